/*
 * Draws the category choice as a horizontal row of pills and keeps the chosen one in view. Layout
 * events from the outer view and from each chip's wrapper gather in one state record; from it each
 * render works out a scroll offset, and an effect hands that offset to the scroll view. The choice
 * itself belongs to the parent: a tap only calls `onChoose`, and the row moves when the new
 * `category` comes back as a prop.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useLocale } from '@/context/LocaleProvider';
import { CATEGORIES, categoryLabel } from '@/services/records/categories';
import { Theme } from '@/theme';

import { Pill } from '@/components/Pill';

/**
 * Key for the "All" chip's measurements, standing in for an undefined category, which has no slug.
 */
const ALL = '';

/**
 * The category chips in one scrolling row behind "All". Whenever the chosen category changes (from a
 * link or a tap) its chip is scrolled into view, once the chips have been laid out.
 */
export const CategoryChips = memo(function CategoryChips({
  category,
  onChoose,
}: {
  category: string | undefined;
  onChoose: (slug: string | undefined) => void;
}) {
  const { t, locale } = useLocale();
  const scroller = useRef<ScrollView>(null);
  // Measured positions by slug. Inside the `CATEGORIES` map below, `row` means a category instead.
  const [row, setRow] = useState<{ width: number; chips: Record<string, { x: number; width: number }> }>({
    width: 0,
    chips: {},
  });

  const onRowLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setRow((current) => (current.width === width ? current : { ...current, width }));
  }, []);
  const chipLayout = useCallback((slug: string, event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    // Many chips report in one layout pass, so each builds on `current`; spreading a captured
    // `row` would drop the others' measurements.
    setRow((current) => {
      const known = current.chips[slug];
      // Returning the same object lets React skip a render when nothing moved.
      if (known && known.x === x && known.width === width) return current;
      return { ...current, chips: { ...current.chips, [slug]: { x, width } } };
    });
  }, []);

  const chosen = row.chips[category ?? ALL];
  // With a row 360 wide, a chip at 500 that is 100 wide gives 500 - 130 = 370; one at 40 that is
  // 80 wide gives -100, held at 0. Null means the row or the chosen chip is not measured yet.
  const target = chosen && row.width > 0 ? Math.max(0, chosen.x - (row.width - chosen.width) / 2) : null;
  // `category` is a dependency too: two chips near the start can share the target 0, and moving
  // between them must still scroll back.
  useEffect(() => {
    // Centred where it can be: the chips beside it show that there are more either way.
    if (target !== null) scroller.current?.scrollTo({ x: target, animated: false });
  }, [category, target]);

  return (
    <View role="radiogroup" aria-label={t('browse.category')} onLayout={onRowLayout}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        <View onLayout={(e) => chipLayout(ALL, e)}>
          <Pill
            testID="chip-all"
            label={t('browse.all')}
            value={undefined}
            active={category === undefined}
            onChoose={onChoose}
          />
        </View>
        {CATEGORIES.map((row) => (
          <View key={row.slug} onLayout={(e) => chipLayout(row.slug, e)}>
            <Pill
              testID={`chip-${row.slug}`}
              label={`${row.icon} ${categoryLabel(row.slug, locale)}`}
              a11yLabel={categoryLabel(row.slug, locale)}
              value={row.slug}
              active={category === row.slug}
              onChoose={onChoose}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  chips: { gap: Theme.spacing.sm, paddingHorizontal: Theme.spacing.md, paddingVertical: Theme.spacing.sm },
});
