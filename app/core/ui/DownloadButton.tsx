import type { ComponentChildren } from 'preact';
import type { DownloadedFile } from '../../../contract/endpoint';
import { errorMessage } from '../api';
import { useBusy } from '../busy';
import { saveFile } from '../download';

/**
 * A button that fetches a file (an invoice's XML, a month's ZIP) and saves it under the name the
 * server gave it. It is busy until the file is saved, so a double tap downloads once; a failure is
 * handed to `onError` in words, and a new press clears it.
 */
export function DownloadButton({
  load,
  onError,
  children,
  busyLabel,
  class: className = 'btn small',
  disabled,
}: {
  load: () => Promise<DownloadedFile>;
  onError: (message: string | null) => void;
  children: ComponentChildren;
  /** What the button says while the file comes, when it takes long enough to say so. */
  busyLabel?: string;
  class?: string;
  disabled?: boolean;
}) {
  const { busy, guard } = useBusy();
  const press = () =>
    guard(async () => {
      onError(null);
      try {
        saveFile(await load());
      } catch (err) {
        onError(errorMessage(err));
      }
    });
  return (
    <button type="button" class={className} disabled={disabled || busy} aria-busy={busy || undefined} onClick={press}>
      {busy && busyLabel ? busyLabel : children}
    </button>
  );
}
