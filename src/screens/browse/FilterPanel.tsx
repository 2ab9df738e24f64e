/*
 * Lets the user edit browse filters as a draft and hands over a finished record only on request.
 * `useFilterDraft` holds the draft outside the panel, and the panel sends every edit back through
 * `onDraft` as a function of the latest draft. Prices stay as text while they are typed and become
 * numbers only in `apply`, which either stores a problem text in the draft or calls `onApply`.
 * When the applied record is replaced, the hook rebuilds the draft from it, so a filter arriving
 * from elsewhere shows up in the fields.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { useLocale } from '@/context/LocaleProvider';
import { conditionLabel } from '@/services/records/categories';
import {
  DIVISIONS,
  FILTER_CONDITIONS,
  NO_FILTERS,
  priceRangeProblem,
  readPriceBound,
  type BrowseFilters,
  type Division,
  type ItemConditionValue,
} from '@/services/records/browseFilters';
import { Theme } from '@/theme';

import { formatGrouped } from '@kelvaro/rules/money';

import { Pill } from '@/components/Pill';

/**
 * Returns a new list in both cases and never changes the one given: toggling b in [a, b] gives
 * [a], and toggling it again gives [a, b].
 */
const toggle = <T,>(list: readonly T[], value: T): T[] =>
  list.includes(value) ? list.filter((v) => v !== value) : [...list, value];

/** What the panel holds before it is applied. */
export type FilterDraft = {
  /**
   * Raw field text, kept unparsed so that half-typed input survives a render; empty when no bound
   * is set.
   */
  minText: string;
  maxText: string;
  conditions: ItemConditionValue[];
  locations: Division[];
  /**
   * The message shown under the price fields, or null. Editing a price leaves it standing until
   * the next Apply or until the draft is rebuilt.
   */
  problem: string | null;
};

// A bound set before shows as prices are drawn, in the language's digits; the reader takes it back.
const boundText = (bound: number | undefined, locale: string) =>
  bound === undefined ? '' : formatGrouped(bound, locale);

/**
 * The two lists are shared with the applied record rather than copied, so edits to a draft must
 * replace them, as `toggle` does, and never push into them.
 */
const draftOf = (applied: BrowseFilters, locale: string): FilterDraft => ({
  minText: boundText(applied.minPrice, locale),
  maxText: boundText(applied.maxPrice, locale),
  conditions: applied.conditions,
  locations: applied.locations,
  problem: null,
});

/**
 * The panel's draft, kept by the screen so that closing the panel loses nothing: it starts again
 * from the applied filters only when those change (applied, cleared, or arriving with a link).
 */
export function useFilterDraft(applied: BrowseFilters) {
  const { locale } = useLocale();
  const [draft, setDraft] = useState(() => draftOf(applied, locale));
  // The applied record that the current draft was built from.
  const [draftFor, setDraftFor] = useState(applied);
  // Compared by identity, not by content: the caller must pass the same object until the filters
  // really change. A fresh but equal object would throw away unsaved edits, and one created on
  // every render would keep this branch setting state without end. Setting state during the render
  // makes React run it again at once, so the old draft is not drawn first.
  if (draftFor !== applied) {
    setDraftFor(applied);
    setDraft(draftOf(applied, locale));
  }
  return [draft, setDraft] as const;
}

/**
 * The filter panel: price from / to, conditions and divisions, worked on as a draft that "Apply"
 * hands over once its price range makes sense; "Clear" hands over no filters at all.
 */
export function FilterPanel({
  draft,
  onDraft,
  onApply,
}: {
  draft: FilterDraft;
  /**
   * Takes a function rather than a finished draft, so two changes made before the next render both
   * count.
   */
  onDraft: (change: (draft: FilterDraft) => FilterDraft) => void;
  onApply: (filters: BrowseFilters) => void;
}) {
  const { t, locale } = useLocale();
  const { minText, maxText, conditions, locations, problem } = draft;
  const setMinText = (text: string) => onDraft((d) => ({ ...d, minText: text }));
  const setMaxText = (text: string) => onDraft((d) => ({ ...d, maxText: text }));
  const setConditions = (change: (list: ItemConditionValue[]) => ItemConditionValue[]) =>
    onDraft((d) => ({ ...d, conditions: change(d.conditions) }));
  const setLocations = (change: (list: Division[]) => Division[]) =>
    onDraft((d) => ({ ...d, locations: change(d.locations) }));
  const setProblem = (text: string | null) => onDraft((d) => ({ ...d, problem: text }));

  const apply = () => {
    // Read from the text only now; an undefined bound is left out of the record handed over, so
    // its key is absent rather than set to undefined.
    const minPrice = readPriceBound(minText);
    const maxPrice = readPriceBound(maxText);
    const refused = priceRangeProblem(minPrice, maxPrice, locale);
    // Stored before the early return and also when it is null, so a passing range clears the
    // message left by an earlier attempt.
    setProblem(refused);
    // A refused range leaves the applied filters and the typed text as they were, ready to be
    // corrected.
    if (refused) return;
    onApply({
      ...(minPrice !== undefined ? { minPrice } : {}),
      ...(maxPrice !== undefined ? { maxPrice } : {}),
      // In table order, whatever order they were tapped in.
      conditions: FILTER_CONDITIONS.map((c) => c.value).filter((c) => conditions.includes(c)),
      locations: DIVISIONS.map((d) => d.name).filter((d) => locations.includes(d)),
    });
  };

  const clear = () => {
    // The draft is emptied here and not left to `useFilterDraft`: if no filters were applied, the
    // applied record may not change, and typed text would then stay. The language passed matters
    // only for a bound that is set, since an undefined one becomes empty text whatever the locale.
    onDraft(() => draftOf(NO_FILTERS, 'en'));
    onApply(NO_FILTERS);
  };

  // Nothing drawn here keeps state of its own: the fields and pills show the draft, and the pills'
  // `onChoose` handlers ignore the value passed and toggle the one they close over.
  return (
    <View style={styles.panel} testID="filter-panel">
      <Text style={styles.caption}>{t('browse.priceRange')}</Text>
      <View style={styles.prices}>
        <PriceInput
          label={t('browse.priceFrom')}
          placeholder={t('browse.from')}
          value={minText}
          onChange={setMinText}
        />
        <Text style={styles.dash}>–</Text>
        <PriceInput label={t('browse.priceTo')} placeholder={t('browse.to')} value={maxText} onChange={setMaxText} />
      </View>
      {problem ? (
        <Text style={styles.problem} role="alert">
          {problem}
        </Text>
      ) : null}

      <Text style={styles.caption}>{t('browse.condition')}</Text>
      <View style={styles.chips} role="group" aria-label={t('browse.condition')}>
        {FILTER_CONDITIONS.map((c) => (
          <Pill
            key={c.value}
            role="checkbox"
            testID={`filter-condition-${c.value}`}
            label={conditionLabel(c.value, locale)}
            value={c.value}
            active={conditions.includes(c.value)}
            onChoose={() => setConditions((list) => toggle(list, c.value))}
          />
        ))}
      </View>

      <Text style={styles.caption}>{t('browse.location')}</Text>
      <View style={styles.chips} role="group" aria-label={t('browse.location')}>
        {DIVISIONS.map((d) => (
          <Pill
            key={d.name}
            role="checkbox"
            testID={`filter-location-${d.name}`}
            label={t(d.labelKey)}
            value={d.name}
            active={locations.includes(d.name)}
            onChoose={() => setLocations((list) => toggle(list, d.name))}
          />
        ))}
      </View>

      <View style={styles.actions}>
        <Button label={t('browse.clear')} variant="secondary" onPress={clear} style={styles.action} />
        <Button label={t('browse.apply')} onPress={apply} style={styles.action} />
      </View>
    </View>
  );
}

/**
 * A controlled field: it shows `value` and reports the raw text. The numeric keyboard is only a
 * hint, as pasted text or a hardware keyboard can still enter other characters, so `apply` does
 * the reading and checking.
 */
function PriceInput({
  label,
  placeholder,
  value,
  onChange,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextInput
      aria-label={label}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor={Theme.colors.gray400}
      keyboardType="number-pad"
      inputMode="numeric"
      style={styles.input}
    />
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.gray200,
    gap: spacing.sm,
  },
  caption: { fontSize: fontSize.sm, fontWeight: '700', color: colors.gray800 },
  prices: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dash: { color: colors.gray500 },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: Theme.touch,
    borderWidth: 1,
    borderColor: colors.gray200,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSize.base,
    color: colors.gray900,
    backgroundColor: colors.gray50,
  },
  problem: { color: colors.red600, fontSize: fontSize.sm, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
  action: { flex: 1 },
});
