import { useWindowDimensions } from 'react-native';

/** The width the app is drawn at: on a phone, the window's. */
export function useContentWidth(): number {
  return useWindowDimensions().width;
}
