import type { ComponentChildren } from 'preact';

/** A row with its label and a sliding track over a real checkbox, so keyboards and forms work as usual. */
export function Switch({
  id,
  label,
  checked,
  onChange,
  disabled,
}: {
  id: string;
  label: ComponentChildren;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <label class="switch" for={id}>
      <span>{label}</span>
      <input id={id} type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span class="switch-track" aria-hidden="true" />
    </label>
  );
}
