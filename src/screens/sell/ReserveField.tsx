import { useT } from '@/context/LocaleProvider';

import { Field, Input } from './Field';

/** The optional reserve: the lowest price the seller accepts, never shown to bidders. */
export function ReserveField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const t = useT();
  return (
    <Field label={t('sell.reserve')} id="listing-reserve">
      <Input
        id="listing-reserve"
        value={value}
        onChangeText={onChange}
        placeholder={t('sell.reservePlaceholder')}
        keyboardType="number-pad"
        inputMode="numeric"
      />
    </Field>
  );
}
