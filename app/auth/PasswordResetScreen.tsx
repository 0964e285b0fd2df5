import { useState } from 'preact/hooks';
import { ApiError, apiRequest } from '../core/api';
import { saveSession } from '../core/session';
import { navigate } from '../core/router';
import { ErrorLine, Wordmark } from '../core/ui';
import { useSubmit } from './useSubmit';
import { NewPasswordFields } from './NewPasswordFields';
import { ForgotPasswordForm } from './ForgotPasswordForm';
import './auth.css';

/** Where a reset link carries its code: after `#`, so that it never reaches a server log or a Referer. */
const RESET_KEY = 'restablecer';
/** The e-mail the sign-in screen starts with after a reset (kept for this tab only). */
const EMAIL_KEY = 'garvel.signin-email';

/** The code of the reset link this page was opened with, if any. */
export function resetCode(hash = window.location.hash): string | null {
  const code = new URLSearchParams(hash.replace(/^#/, '')).get(RESET_KEY);
  return code && /^[A-Za-z0-9_-]{20,200}$/.test(code) ? code : null;
}

/** The e-mail to start the sign-in form with, taken once. */
export function takeSignInEmail(): string {
  try {
    const email = sessionStorage.getItem(EMAIL_KEY) ?? '';
    sessionStorage.removeItem(EMAIL_KEY);
    return email;
  } catch {
    return '';
  }
}

/**
 * The page of a reset link (`/entrar#restablecer=…`): a new password, typed twice. It works with
 * or without a session in this browser; setting the password ends every session, this one too, so
 * the page then leads to sign-in with the e-mail filled in.
 */
export function PasswordResetScreen({ code, onDone }: { code: string; onDone: () => void }) {
  const [value, setValue] = useState('');
  const [repeat, setRepeat] = useState('');
  const [doneFor, setDoneFor] = useState('');
  const [dead, setDead] = useState(false);
  const { submit, busy, error } = useSubmit(
    async () => {
      const { email } = await apiRequest('POST', '/auth/reset', { code, password: value });
      saveSession(null);
      setDoneFor(email);
    },
    (err) => setDead(err instanceof ApiError && err.code === 'invalid_reset'),
  );

  const finish = (email: string) => {
    try {
      sessionStorage.setItem(EMAIL_KEY, email);
    } catch {
      // The sign-in form then starts empty.
    }
    onDone();
    // The link's code leaves the address bar and the history entry.
    navigate('/entrar', true);
  };

  if (dead) {
    return (
      <main class="signin">
        <ForgotPasswordForm email="" note={error} onBack={(email) => finish(email)} />
      </main>
    );
  }

  return (
    <main class="signin">
      {doneFor ? (
        <section class="signin-card panel" aria-live="polite">
          <Wordmark size={52} />
          <h1 class="signin-title">Listo</h1>
          <p class="signin-lead">
            Tu contraseña cambió y se cerraron todas tus sesiones. Entra con <b>{doneFor}</b> y tu contraseña nueva.
          </p>
          <button type="button" class="btn primary" onClick={() => finish(doneFor)}>
            Entrar
          </button>
        </section>
      ) : (
        <form class="signin-card panel" onSubmit={submit}>
          <Wordmark size={52} />
          <h1 class="signin-title">Elige una contraseña nueva</h1>
          <p class="signin-lead muted">Al guardarla se cierran todas tus sesiones, también las de otros equipos.</p>
          <NewPasswordFields id="reset-password" autoFocus value={value} repeat={repeat} onValue={setValue} onRepeat={setRepeat} />
          <ErrorLine message={error} />
          <button type="submit" class="btn primary" disabled={busy} aria-busy={busy || undefined}>
            {busy ? 'Guardando…' : 'Guardar contraseña'}
          </button>
        </form>
      )}
    </main>
  );
}
