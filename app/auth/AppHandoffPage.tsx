import { useEffect, useState } from 'preact/hooks';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import { notifySessionExpired } from '../core/session';
import { APP_SCHEME } from '../core/native';
import { BrandMark, ErrorLine, Spinner } from '../core/ui';
import './auth.css';

/** The link that hands a one-time code to the native app; the code goes as it came. */
export function handoffLink(code: string): string {
  return `${APP_SCHEME}://login?code=${code}`;
}

/**
 * Shown in the browser that the native app opened for Google sign-in, once it has a session: asks
 * for a one-time code and sends the browser to the app's link, which the device hands to the app.
 */
export function AppHandoffPage() {
  const [link, setLink] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    let live = true;
    apiRequest('POST', '/auth/app-code').then(
      ({ code }) => {
        if (!live) return;
        const next = handoffLink(code);
        setLink(next);
        window.location.assign(next);
      },
      (err: unknown) => {
        if (!live) return;
        // The browser's session is over: end it here too, so that the sign-in screen takes this
        // page's place and the hand-off follows the next sign-in, instead of a dead end.
        if (err instanceof ApiError && err.code === 'unauthorized') notifySessionExpired();
        else setError(errorMessage(err));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <main class="signin">
      <section class="signin-card panel handoff">
        <BrandMark size={56} />
        <h1 class="signin-title">Regresando a la app</h1>
        {error ? (
          <ErrorLine message={error} />
        ) : link ? (
          <a class="btn primary" href={link}>
            Abrir Garvel
          </a>
        ) : (
          <Spinner />
        )}
        <p class="handoff-note muted">Si no se abre sola, toca el botón.</p>
      </section>
    </main>
  );
}
