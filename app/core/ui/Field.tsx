import type { ComponentChildren } from 'preact';

/** A label above its control, bound to it by the control's id. */
export function Field({ label, id, children }: { label: ComponentChildren; id: string; children: ComponentChildren }) {
  return (
    <div class="field">
      <label for={id}>{label}</label>
      {children}
    </div>
  );
}
