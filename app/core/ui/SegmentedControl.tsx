/**
 * Buttons side by side, one per option; the one whose value equals `value` is pressed. A value
 * that matches no option presses none, so a screen can show "nothing chosen yet".
 */
export function SegmentedControl<T extends string | number>({
  value,
  options,
  onChange,
  label,
}: {
  value: T | null | undefined;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
  label: string;
}) {
  return (
    <div class="seg" role="group" aria-label={label}>
      {options.map(([optionValue, optionLabel]) => (
        <button key={String(optionValue)} type="button" aria-pressed={optionValue === value} onClick={() => onChange(optionValue)}>
          {optionLabel}
        </button>
      ))}
    </div>
  );
}
