import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { SIGNATURE_LABELS, SIGNATURE_MEANING, type SignatureBody, type SignatureKind } from '../../../contract/service-order';
import { errorMessage } from '../api';
import { useBusy } from '../busy';
import { ErrorLine } from './ErrorLine';
import { Field } from './Field';
import { Modal } from './Modal';
import { SignaturePad, type Drawn } from './SignaturePad';

/**
 * The customer signs: what the signature means, anything the caller shows of what is signed, the
 * signer's name, and the pad. `onSave` takes the signature (and sends it, or keeps it for a request
 * to come); a failure it throws is shown here and the drawing stays.
 */
export function SignatureDialog({
  kind,
  defaultName,
  onSave,
  onClose,
  children,
}: {
  kind: SignatureKind;
  defaultName: string;
  onSave: (signature: SignatureBody) => Promise<void>;
  onClose: () => void;
  children?: ComponentChildren;
}) {
  const [name, setName] = useState(defaultName);
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const [error, setError] = useState('');
  const { busy, guard } = useBusy();
  const nameId = `signature-name-${kind}`;

  const save = () =>
    guard(async () => {
      setError('');
      if (!name.trim()) return setError('Escribe el nombre de quien firma.');
      if (!drawn) return setError('Firma dentro del recuadro.');
      try {
        await onSave({ name, ...drawn });
      } catch (err) {
        setError(errorMessage(err));
      }
    });

  return (
    <Modal title={SIGNATURE_LABELS[kind]} onClose={() => !busy && onClose()}>
      <div class="signature-dialog">
        <p class="muted small signature-meaning">{SIGNATURE_MEANING[kind]}</p>
        {children}
        <Field label="Nombre de quien firma" id={nameId}>
          <input id={nameId} autoComplete="name" maxLength={120} value={name} onInput={(e) => setName(e.currentTarget.value)} />
        </Field>
        <SignaturePad value={drawn} onChange={setDrawn} label={`Área de ${SIGNATURE_LABELS[kind].toLowerCase()}`} />
        <ErrorLine message={error} />
        <div class="signature-actions">
          <button type="button" class="btn small" disabled={!drawn || busy} onClick={() => setDrawn(null)}>
            Borrar
          </button>
          <button type="button" class="btn primary" disabled={busy} aria-busy={busy || undefined} onClick={save}>
            {busy ? 'Guardando…' : 'Guardar firma'}
          </button>
        </div>
      </div>
    </Modal>
  );
}
