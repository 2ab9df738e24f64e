import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

export type PhotoProps = {
  uri: string;
  style: StyleProp<ImageStyle>;
  label?: string;
  testID?: string;
  /** A small rendition of the same photo, shown until the photo itself has arrived. */
  preview?: string | null;
};

/** A photo that covers its box. On a phone the image library caches it across screens. */
export function Photo({ uri, style, label, testID, preview }: PhotoProps) {
  return (
    <Image
      source={{ uri }}
      placeholder={preview ? { uri: preview } : undefined}
      placeholderContentFit="cover"
      contentFit="cover"
      style={style}
      accessibilityIgnoresInvertColors
      {...(label ? { accessible: true, role: 'img' as const, accessibilityLabel: label } : {})}
      testID={testID}
    />
  );
}
