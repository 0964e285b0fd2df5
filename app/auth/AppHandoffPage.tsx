import { useEffect, useState } from 'preact/hooks';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import { loadSession, notifySessionExpired } from '../core/session';
import { APP_SCHEME } from '../core/native';
import { useBusy } from '../core/busy';
import { BrandMark, ErrorLine, Spinner } from '../core/ui';
import { handoffChallenge } from './handoff';
import './auth.css';

/** The link that hands a one-time code to the native app; the code goes as it came. */
export function handoffLink(code: string): string {
  return `${APP_SCHEME}://login?code=${code}`;
}

/** A browser session the API no longer knows ends here too, so that the sign-in screen takes this page's place. */
function endIfGone(err: unknown): boolean {
  if (err instanceof ApiError && err.code === 'unauthorized') {
    notifySessionExpired();
    return true;
  }
  return false;
}

/**
 * Shown in the browser that the native app opened for Google sign-in, once it has a session. The
 * code is minted only when the person taps "Continuar a la app Garvel", for the challenge the app
 * opened the page with; the browser is then sent to the app's link, which the device hands to the
 * app. Opening the page alone hands nothing to any app.
 */
export function AppHandoffPage() {
  const [challenge] = useState(() => handoffChallenge(window.location.search));
  const [email] = useState(() => loadSession()?.user?.email ?? loadSession()?.platform?.email ?? '');
  const [checked, setChecked] = useState(false);
  const [link, setLink] = useState('');
  const [error, setError] = useState('');
  const { busy, guard } = useBusy();

  // Whether the browser's session still lives, before offering to hand it over.
  useEffect(() => {
    if (!challenge) return;
    let live = true;
    apiRequest('GET', '/auth/sessions').then(
      () => live && setChecked(true),
      (err: unknown) => {
        if (!live || endIfGone(err)) return;
        setChecked(true);
      },
    );
    return () => {
      live = false;
    };
  }, [challenge]);

  const handOver = () =>
    guard(async () => {
      setError('');
      try {
        const { code } = await apiRequest('POST', '/auth/app-code', { challenge: challenge! });
        const next = handoffLink(code);
        setLink(next);
        window.location.assign(next);
      } catch (err) {
        if (!endIfGone(err)) setError(errorMessage(err));
      }
    });

  return (
    <main class="signin">
      <section class="signin-card panel handoff">
        <BrandMark size={56} />
        <h1 class="signin-title">Regresando a la app</h1>
        {!challenge ? (
          <ErrorLine message={errorMessage(new ApiError('app_update_required', 400))} />
        ) : !checked ? (
          <Spinner />
        ) : link ? (
          <>
            <a class="btn primary" href={link}>
              Abrir Garvel
            </a>
            <p class="handoff-note muted">Si no se abre sola, toca el botón.</p>
          </>
        ) : (
          <>
            {email && (
              <p class="signin-lead">
                Entraste como <b>{email}</b>.
              </p>
            )}
            <ErrorLine message={error} />
            <button type="button" class="btn primary" disabled={busy} aria-busy={busy || undefined} onClick={() => void handOver()}>
              {busy ? 'Un momento…' : 'Continuar a la app Garvel'}
            </button>
            <p class="handoff-note muted">Tu sesión pasa a la app Garvel de este teléfono.</p>
          </>
        )}
      </section>
    </main>
  );
}
