import { useCallback, useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { ApiError, apiRequest, errorMessage } from './api';
import { loadSession, saveSession, setSessionExpiredHandler, type Session } from './session';
import { homePath, navigate, watchPath } from './router';
import { APP_SCHEME, closeInAppBrowser, getLaunchUrl, isNative, onUrlOpen } from './native';
import { AppShell } from './AppShell';
import { drawRoute, findRoute } from './routes';
import { AppHandoffPage, PasswordResetScreen, SignInScreen } from './screens';
import { takeVerifier } from '../auth/handoff';
import { resetCode } from '../auth/PasswordResetScreen';

/** Shows nothing, and replaces the history entry once the current drawing is done. */
function Redirect({ to }: { to: string }) {
  useLayoutEffect(() => {
    navigate(to, true);
  }, [to]);
  return null;
}

function hasQueryKey(key: string): boolean {
  return new URLSearchParams(window.location.search).has(key);
}

export function AppRoot() {
  const [session, setSession] = useState<Session | null>(() => loadSession());
  // Why the API ended the session while the app was open, said on the sign-in screen that follows.
  const [endedWhy, setEndedWhy] = useState<string | null>(null);
  const path = watchPath();

  useEffect(() => {
    setSessionExpiredHandler((code) => {
      saveSession(null);
      setSession(null);
      setEndedWhy(errorMessage(new ApiError(code, 401)));
    });
  }, []);

  useEffect(() => {
    if (!isNative) return;
    const exchange = async (code: string | null) => {
      await closeInAppBrowser().catch(() => undefined);
      try {
        // The verifier this app kept when it opened the browser: the code is bound to its challenge.
        const next = await apiRequest('POST', '/auth/app-exchange', { code, verifier: takeVerifier() ?? '' });
        saveSession(next);
        setSession(next);
        navigate(homePath(next), true);
      } catch (err) {
        window.alert(errorMessage(err));
      }
    };
    const handle = (url: string | null | undefined) => {
      if (!url) return;
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return;
      }
      if (parsed.protocol === `${APP_SCHEME}:` && parsed.hostname === 'login') {
        void exchange(parsed.searchParams.get('code'));
      } else if (parsed.hostname === window.location.hostname) {
        navigate(parsed.pathname + parsed.search);
      }
    };
    getLaunchUrl().then(handle, () => undefined);
    return onUrlOpen(handle);
  }, []);

  const onSignIn = useCallback((next: Session) => {
    saveSession(next);
    setSession(next);
    setEndedWhy(null);
    const p = window.location.pathname;
    const handoff = p === '/entrar' && hasQueryKey('app') && !isNative;
    if ((p === '/entrar' || p === '/') && !handoff) navigate(homePath(next), true);
  }, []);

  const endSession = useCallback(() => {
    saveSession(null);
    setSession(null);
  }, []);

  const signOut = useCallback(() => {
    // The server ends the session too (it is also the credential of every photo address); the
    // request goes out with the token before it is dropped, and signing out here does not wait on it.
    apiRequest('POST', '/auth/logout').catch(() => undefined);
    saveSession(null);
    setSession(null);
    window.location.assign(isNative ? '/entrar' : '/');
  }, []);

  const found = findRoute(path);
  if (found?.route.access === 'public') return drawRoute(found, { session, signOut });
  // A reset link opens its page whether or not this browser is signed in: the reset ends every session.
  const reset = path === '/entrar' ? resetCode() : null;
  if (reset) return <PasswordResetScreen code={reset} onDone={endSession} />;
  if (!session) return <SignInScreen onSignIn={onSignIn} notice={endedWhy} />;
  if (path === '/entrar' && hasQueryKey('app') && !isNative) return <AppHandoffPage />;
  if (path === '/entrar') return <Redirect to={homePath(session)} />;
  if (found?.route.access === 'platform') {
    return session.platform ? drawRoute(found, { session, signOut }) : <Redirect to={homePath(session)} />;
  }
  if (!session.user) return <Redirect to="/maestro" />;
  // An address of no row shows the board, at that address.
  const screen = drawRoute(found ?? findRoute(homePath(session))!, { session, signOut });
  if (found?.route.frame === false) return screen;
  return (
    <AppShell session={session} signOut={signOut} path={path}>
      {screen}
    </AppShell>
  );
}
