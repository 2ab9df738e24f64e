import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PhotoProps } from './Photo';

/**
 * A photo that covers its box. The browser caches it itself, so no image library comes along. The
 * picture is the page's own image, cropped by `object-fit` to the box (a photo of any shape in a
 * square card keeps its proportions), and the browser fetches it as soon as the card is drawn.
 *
 * With a `preview` (the photo's small rendition) the small one is fetched first and drawn at once;
 * the photo itself is asked for only once the preview is in (or could not be had), so on a slow
 * link the two never share it, and it replaces the preview when it has fully arrived.
 */
export function Photo({ uri, style, label, testID, preview }: PhotoProps) {
  const small = preview && preview !== uri ? preview : null;
  const [stage, setStage] = useState<{ for: string; previewDone: boolean; fullIn: boolean }>({
    for: uri,
    previewDone: false,
    fullIn: false,
  });
  // A new photo in the same box starts again from its own preview.
  const current = stage.for === uri ? stage : { for: uri, previewDone: false, fullIn: false };
  const previewDone = () => setStage({ ...current, previewDone: true });
  const fullIn = () => setStage({ ...current, fullIn: true });
  const showPreview = small !== null && !current.fullIn;
  const askFull = small === null || current.previewDone;
  return (
    <View
      style={[styles.box, style]}
      {...(label ? { accessible: true, role: 'img' as const, accessibilityLabel: label } : {})}
      testID={testID}
    >
      {showPreview ? (
        <img
          src={small}
          alt=""
          draggable={false}
          decoding="async"
          fetchPriority="high"
          onLoad={previewDone}
          onError={previewDone}
          style={picture}
        />
      ) : null}
      {askFull ? (
        <img
          key={uri}
          src={uri}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={small ? fullIn : undefined}
          style={picture}
        />
      ) : null}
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
