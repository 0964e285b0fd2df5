import { useState } from 'preact/hooks';
import { apiRequest } from '../core/api';
import { ErrorLine, Field, Wordmark } from '../core/ui';
import { useSubmit } from './useSubmit';

/**
 * "¿Olvidaste tu contraseña?": asks for a reset link by e-mail. The answer is the same whether or
 * not the address has an account, and so are the words shown.
 */
export function ForgotPasswordForm({ email: initial, note, onBack }: { email: string; note?: string; onBack: (email: string) => void }) {
  const [email, setEmail] = useState(initial);
  const [sentTo, setSentTo] = useState('');
  const { submit, busy, error } = useSubmit(async () => {
    await apiRequest('POST', '/auth/forgot', { email });
    setSentTo(email.trim());
  });

  if (sentTo) {
    return (
      <section class="signin-card panel" aria-live="polite">
        <Wordmark size={52} />
        <h1 class="signin-title">Revisa tu correo</h1>
        <p class="signin-lead">
          Si <b>{sentTo}</b> tiene cuenta en Garvel, te llegará un enlace para elegir una contraseña nueva. Sirve una sola vez durante 30 minutos.
        </p>
        <p class="muted small">¿No llega? Revisa la carpeta de spam o pide otro en unos minutos.</p>
        <button type="button" class="btn primary" onClick={() => onBack(sentTo)}>
          Volver a entrar
        </button>
      </section>
    );
  }

  return (
    <form class="signin-card panel" onSubmit={submit}>
      <Wordmark size={52} />
      <h1 class="signin-title">¿Olvidaste tu contraseña?</h1>
      <ErrorLine message={note} />
      <p class="signin-lead muted">Escribe el correo con el que entras y te mandamos un enlace para elegir una nueva.</p>
      <Field label="Correo" id="forgot-email">
        <input id="forgot-email" type="email" required autoComplete="email" inputMode="email" autoFocus value={email} onInput={(e) => setEmail(e.currentTarget.value)} />
      </Field>
      <ErrorLine message={error} />
      <button type="submit" class="btn primary" disabled={busy} aria-busy={busy || undefined}>
        {busy ? 'Enviando…' : 'Enviar enlace'}
      </button>
      <button type="button" class="btn" onClick={() => onBack(email)}>
        Volver a entrar
      </button>
    </form>
  );
}
