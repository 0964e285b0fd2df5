import { useState } from 'preact/hooks';
import type { DownloadedFile } from '../../contract/endpoint';
import { errorMessage } from '../core/api';
import { BusyButton, ErrorLine, Icon } from '../core/ui';

/** Hands a downloaded file to the browser to save under its name. */
export function saveFile({ blob, name }: DownloadedFile): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the address goes a while later.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** A button that downloads a file and saves it; busy until it arrives, its failure said beside it. */
export function DownloadButton({ load, label = 'Descargar CSV', primary }: { load: () => Promise<DownloadedFile>; label?: string; primary?: boolean }) {
  const [error, setError] = useState('');
  return (
    <span class="download">
      <BusyButton
        class={primary ? 'btn primary' : 'btn small'}
        onPress={async () => {
          setError('');
          try {
            saveFile(await load());
          } catch (err) {
            setError(errorMessage(err));
          }
        }}
      >
        <Icon name="doc" />
        {label}
      </BusyButton>
      <ErrorLine message={error} />
    </span>
  );
}
