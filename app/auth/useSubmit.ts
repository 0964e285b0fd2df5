import { useState } from 'preact/hooks';
import type { JSX } from 'preact';
import { errorMessage } from '../core/api';
import { useBusy } from '../core/busy';

/**
 * The submit of a small account form: the browser's own checks first, then one request at a time
 * (a double tap sends one), with the failure's message in `error`; `onFailure` sees it first.
 */
export function useSubmit(task: () => Promise<void>, onFailure?: (err: unknown) => void) {
  const [error, setError] = useState('');
  const { busy, guard } = useBusy();
  const submit = (e: JSX.TargetedEvent<HTMLFormElement>) => {
    e.preventDefault();
    const form = e.currentTarget;
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    void guard(async () => {
      setError('');
      try {
        await task();
      } catch (err) {
        onFailure?.(err);
        setError(errorMessage(err));
      }
    });
  };
  return { submit, busy, error };
}
