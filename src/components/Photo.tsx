import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

export type PhotoProps = { uri: string; style: StyleProp<ImageStyle>; label?: string; testID?: string };

/** A photo that covers its box. On a phone the image library caches it across screens. */
export function Photo({ uri, style, label, testID }: PhotoProps) {
  return (
    <Image
      source={{ uri }}
      contentFit="cover"
      style={style}
      accessibilityIgnoresInvertColors
      {...(label ? { accessible: true, role: 'img' as const, accessibilityLabel: label } : {})}
      testID={testID}
    />
  );
}
