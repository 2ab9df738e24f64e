import { useWindowDimensions } from 'react-native';

/** The widest the app is drawn in a browser: a large phone. A wider window shows it centred at this width. */
export const MAX_CONTENT_WIDTH = 480;

/** The width the app is drawn at: the window's, up to a large phone's. */
export function useContentWidth(): number {
  return Math.min(useWindowDimensions().width, MAX_CONTENT_WIDTH);
}
