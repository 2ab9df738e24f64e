// In the browser the screens no first page shows are a chunk of their own, fetched when one opens.
import type * as LaterScreensModule from './laterScreens';

export type LaterScreens = typeof LaterScreensModule;

export function importLaterScreens(): Promise<LaterScreens> {
  return import('./laterScreens');
}
