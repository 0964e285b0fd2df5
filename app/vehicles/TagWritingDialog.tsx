import { useEffect, useRef, useState } from 'preact/hooks';
import type { VehicleRecord } from '../../contract/vehicles';
import { apiRequest, errorMessage } from '../core/api';
import { copyToClipboard } from '../core/clipboard';
import { ErrorLine, Icon, Modal, Spinner } from '../core/ui';
import { nfcPossible, tagUrl, writeTag } from '../nfc';

export const WRITE_FAILED = 'No se pudo escribir. Activa NFC, acerca el tag y vuelve a intentar.';

type WriteState = 'idle' | 'writing' | 'done';

const BUTTON_LABELS: Record<WriteState, string> = {
  idle: 'Escribir tag',
  writing: 'Acerca el tag…',
  done: 'Escrito · escribir otro',
};

/**
 * What to tell the user when NFC fails: the platform's own words when it has some, except an
 * abort, which is the platform's way of saying the write was cut short and explains nothing.
 */
export function nfcFailureText(err: unknown): string {
  const message = typeof err === 'string' ? err : (err as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '' && !/abort/i.test(message)) return message;
  return WRITE_FAILED;
}

/** Gives the car its tag code and writes the tag's address onto as many stickers as wanted. */
export function TagWritingDialog({ vehicle, onClose }: { vehicle: Pick<VehicleRecord, 'id' | 'nfc_code'>; onClose: () => void }) {
  const [code, setCode] = useState<string | null>(vehicle.nfc_code || null);
  const [state, setState] = useState<WriteState>('idle');
  const [error, setError] = useState('');
  const [copied, setCopied] = useState(false);
  // One signal for every write of this dialog. Closing the dialog aborts it, so a sticker shown to
  // the phone after the dialog is gone is not written behind the user's back.
  const controller = useRef(new AbortController());
  const open = useRef(true);

  useEffect(() => {
    if (!code) {
      apiRequest('POST', `/vehicles/${vehicle.id}/nfc`, {}).then(
        (answer) => open.current && setCode(answer.nfc_code),
        (err) => open.current && setError(errorMessage(err)),
      );
    }
    return () => {
      open.current = false;
      controller.current.abort();
    };
    // Assigned once, when the dialog opens.
  }, []);

  const url = code ? tagUrl(code) : '';

  const write = async () => {
    if (state === 'writing') return;
    setError('');
    setState('writing');
    let uid: string | null | undefined;
    try {
      uid = await writeTag(url, controller.current.signal);
    } catch (err) {
      if (!open.current) return;
      setState('idle');
      setError(nfcFailureText(err));
      return;
    }
    try {
      if (uid) await apiRequest('POST', `/vehicles/${vehicle.id}/nfc`, { uid });
    } catch (err) {
      if (!open.current) return;
      setState('idle');
      setError(errorMessage(err));
      return;
    }
    if (open.current) setState('done');
  };

  const copy = async () => setCopied(await copyToClipboard(url));

  return (
    <Modal title="Tag NFC del auto" onClose={onClose}>
      {!code ? (
        <Spinner />
      ) : (
        <div class="tag-writer">
          <p class="muted">
            Usa tags NTAG213/215. El tag guarda solo esta dirección; sin sesión del taller no muestra datos del auto.
          </p>
          <div class="well mono select-all">{url}</div>
          {nfcPossible ? (
            <button type="button" class="btn primary" disabled={state === 'writing'} onClick={write}>
              <Icon name="nfc" />
              {BUTTON_LABELS[state]}
            </button>
          ) : (
            <p class="tag-advice">
              En este equipo no hay NFC web. Escríbelo desde Chrome en Android o con la app <strong>NFC Tools</strong>{' '}
              (registro tipo URL) y pega la dirección.
            </p>
          )}
          <button type="button" class="btn" onClick={copy}>
            <Icon name="copy" />
            {copied ? 'Copiado' : 'Copiar dirección'}
          </button>
          {state === 'done' && <p class="success-line">Tag listo. Pégalo en el parabrisas.</p>}
        </div>
      )}
      <ErrorLine message={error} />
    </Modal>
  );
}
