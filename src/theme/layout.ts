import { useWindowDimensions } from 'react-native';

/** The widest the app is drawn: a large phone. A wider browser window shows the app centred at this width. */
export const MAX_CONTENT_WIDTH = 480;

/** The width the app is drawn at: the window's, up to a large phone's. */
export function useContentWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, MAX_CONTENT_WIDTH);
}
