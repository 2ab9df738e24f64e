import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Photo } from '@/components/Photo';
import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';
import { useContentWidth } from '@/theme/layout';

/** The box's height for an auction without photos, as a share of the window's width. */
const EMPTY_BOX_RATIO = 0.6;

/**
 * The auction's photos, one page each as wide as the window, square unless `maxHeight` is lower; a
 * parcel box when there are none. The cover shows its small card rendition (`cover`) until the
 * full photo is in.
 */
export function PhotoPager({
  images,
  title,
  maxHeight,
  cover,
}: {
  images: string[];
  title: string;
  maxHeight?: number;
  cover?: string | null;
}) {
  const width = useContentWidth();
  const t = useT();
  const cap = maxHeight ?? Number.POSITIVE_INFINITY;

  if (images.length === 0) {
    return (
      <View
        testID="photo-none"
        role="img"
        aria-label={t('auction.noPhotos')}
        style={[styles.empty, { width, height: Math.min(width * EMPTY_BOX_RATIO, cap) }]}
      >
        <Text style={styles.parcel}>📦</Text>
      </View>
    );
  }

  return (
    <ScrollView
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      testID="photo-pager"
      // Reachable by keyboard, so the pages can be scrolled with the arrow keys on the web.
      focusable
      aria-label={t('auction.photos', { title })}
    >
      {images.map((uri, index) => (
        <View
          // The same address may be stored twice; the position keeps keys apart.
          key={`${index}-${uri}`}
          role="img"
          aria-label={t('auction.photoOf', { index: index + 1, count: images.length, title })}
          style={{ width, height: Math.min(width, cap) }}
        >
          <Photo uri={uri} preview={index === 0 ? cover : null} style={styles.photo} />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  empty: { backgroundColor: Theme.colors.gray100, alignItems: 'center', justifyContent: 'center' },
  parcel: { fontSize: 64 },
  photo: { width: '100%', height: '100%', backgroundColor: Theme.colors.gray100 },
});
