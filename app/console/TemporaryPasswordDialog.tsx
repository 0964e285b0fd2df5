import { useState } from 'preact/hooks';
import { copyToClipboard } from '../core/clipboard';
import { Icon, Modal } from '../core/ui';

/** Shows a temporary password this once; closing it discards the password. */
export function TemporaryPasswordDialog({ email, password, onClose }: { email: string; password: string; onClose: () => void }) {
  const [copied, setCopied] = useState(false);
  const selectAll = (e: MouseEvent) => {
    const range = document.createRange();
    range.selectNodeContents(e.currentTarget as Node);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  };
  return (
    <Modal title="Contraseña temporal" onClose={onClose}>
      <p class="muted">
        Compártela con <b>{email}</b> por un medio privado. Solo se muestra esta vez; sirve 7 días y al entrar deberá elegir una propia.
      </p>
      <div class="well temp-password mono" onClick={selectAll}>
        {password}
      </div>
      <div class="dialog-actions">
        <button type="button" class="btn" onClick={async () => setCopied(await copyToClipboard(password))}>
          <Icon name="copy" />
          {copied ? 'Copiada' : 'Copiar'}
        </button>
        <button type="button" class="btn primary" onClick={onClose}>
          Listo
        </button>
      </div>
    </Modal>
  );
}
