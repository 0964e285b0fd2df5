import type { ComponentChildren } from 'preact';
import { ErrorLine, Spinner } from '../core/ui';

/**
 * What a list shows before its rows: the spinner until the first answer, or why the first load
 * failed (otherwise a failed load would spin for ever).
 */
export function Loading({ error }: { error: string | null }) {
  return error ? <ErrorLine message={error} /> : <Spinner />;
}

/**
 * Whether the form may go out: the browser's own rules (required, e-mail, lengths), which a
 * submit by Enter or by script would otherwise skip. Shows the browser's message when not.
 */
export function formIsValid(form: HTMLFormElement): boolean {
  if (form.checkValidity()) return true;
  form.reportValidity();
  return false;
}

/** A titled block of the settings or a form, with an optional chip beside its title. */
export function Section({ title, chip, children }: { title: string; chip?: ComponentChildren; children: ComponentChildren }) {
  return (
    <section class="panel admin-section">
      <div class="admin-section-head">
        <h2>{title}</h2>
        {chip}
      </div>
      {children}
    </section>
  );
}
