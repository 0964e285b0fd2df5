import { useEffect, useRef, useState } from 'preact/hooks';
import { apiRequest } from '../core/api';
import { ErrorLine, Field, Modal, useDialogClose } from '../core/ui';
import { useSubmit } from './useSubmit';
import { NewPasswordFields } from './NewPasswordFields';
import './account.css';

/** "Cambiar contraseña" for the signed-in person: the current one and a new one; the person's other sessions end. */
export function ChangePasswordDialog({ email, onClose }: { email: string; onClose: () => void }) {
  const [current, setCurrent] = useState('');
  const [value, setValue] = useState('');
  const [repeat, setRepeat] = useState('');
  const [done, setDone] = useState(false);
  const { close } = useDialogClose(onClose);
  const currentRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    currentRef.current?.focus();
  }, []);

  const { submit, busy, error } = useSubmit(async () => {
    await apiRequest('POST', '/auth/password', { current, password: value });
    setDone(true);
  });

  return (
    <Modal title="Cambiar contraseña" onClose={() => !busy && close()}>
      {done ? (
        <div class="account-done" aria-live="polite">
          <p>Tu contraseña cambió. Cerramos tus sesiones en otros equipos; esta sigue abierta.</p>
          <div class="account-actions">
            <button type="button" class="btn primary" onClick={() => close()}>
              Listo
            </button>
          </div>
        </div>
      ) : (
        <form class="account-form" onSubmit={submit}>
          {/* Lets a password manager file the new password under the right account. */}
          <input type="email" class="visually-hidden" autoComplete="username" value={email} readOnly tabIndex={-1} aria-hidden="true" />
          <Field label="Contraseña actual" id="current-password">
            <input id="current-password" ref={currentRef} type="password" required autoComplete="current-password" value={current} onInput={(e) => setCurrent(e.currentTarget.value)} />
          </Field>
          <NewPasswordFields id="new-password" value={value} repeat={repeat} onValue={setValue} onRepeat={setRepeat} />
          <p class="muted small">Al guardarla se cierran tus sesiones en otros equipos.</p>
          <ErrorLine message={error} />
          <div class="account-actions">
            <button type="button" class="btn" onClick={() => close()} disabled={busy}>
              Cancelar
            </button>
            <button type="submit" class="btn primary" disabled={busy} aria-busy={busy || undefined}>
              {busy ? 'Guardando…' : 'Guardar'}
            </button>
          </div>
        </form>
      )}
    </Modal>
  );
}
