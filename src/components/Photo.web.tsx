import { Image } from 'react-native';

import type { PhotoProps } from './Photo';

/** A photo that covers its box. The browser caches it itself, so no image library comes along. */
export function Photo({ uri, style, label, testID }: PhotoProps) {
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      style={style}
      {...(label ? { accessible: true, role: 'img' as const, accessibilityLabel: label } : {})}
      testID={testID}
    />
  );
}
