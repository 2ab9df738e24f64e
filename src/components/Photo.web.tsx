import { StyleSheet, View } from 'react-native';

import type { PhotoProps } from './Photo';

/**
 * A photo that covers its box. The browser caches it itself, so no image library comes along. The
 * picture is the page's own image, cropped by `object-fit` to the box (a photo of any shape in a
 * square card keeps its proportions), and the browser fetches it as soon as the card is drawn.
 */
export function Photo({ uri, style, label, testID }: PhotoProps) {
  return (
    <View
      style={[styles.box, style]}
      {...(label ? { accessible: true, role: 'img' as const, accessibilityLabel: label } : {})}
      testID={testID}
    >
      <img src={uri} alt="" draggable={false} decoding="async" style={picture} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });

const picture = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  pointerEvents: 'none',
} as const;
