import { useState } from 'preact/hooks';
import type { DownloadedFile } from '../../contract/endpoint';
import { DownloadButton as SaveButton, ErrorLine, Icon } from '../core/ui';

/** A button that downloads a file and saves it; busy until it arrives, its failure said beside it. */
export function DownloadButton({ load, label = 'Descargar CSV', primary }: { load: () => Promise<DownloadedFile>; label?: string; primary?: boolean }) {
  const [error, setError] = useState<string | null>(null);
  return (
    <span class="download">
      <SaveButton class={primary ? 'btn primary' : 'btn small'} load={load} onError={setError}>
        <Icon name="doc" />
        {label}
      </SaveButton>
      <ErrorLine message={error} />
    </span>
  );
}
