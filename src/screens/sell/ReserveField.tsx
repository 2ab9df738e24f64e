import { Field, Input } from './Field';

/** The optional reserve: the lowest price the seller accepts, never shown to bidders. */
export function ReserveField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <Field label="Reserve price (৳)" id="listing-reserve">
      <Input
        id="listing-reserve"
        value={value}
        onChangeText={onChange}
        placeholder="optional — the lowest price you accept"
        keyboardType="number-pad"
        inputMode="numeric"
      />
    </Field>
  );
}
