import { useCallback, useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { VNode } from 'preact';
import { apiRequest, errorMessage } from './api';
import { loadSession, saveSession, setSessionExpiredHandler, type Session } from './session';
import { homePath, matchRoute, navigate, watchPath } from './router';
import { APP_SCHEME, closeInAppBrowser, getLaunchUrl, isNative, onUrlOpen } from './native';
import { AppShell } from './AppShell';
import * as S from './screens';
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

/** The screen inside the signed-in frame for a path. */
function frameScreen(path: string, session: Session): VNode {
  if (path === '/recepcion') return <S.ReceptionScreen />;
  let m = matchRoute('/recepcion/:vehicle', path);
  if (m) return <S.ReceptionScreen vehicleId={m.vehicle} />;
  if ((m = matchRoute('/ot/:id', path))) return <S.OrderScreen orderId={m.id} session={session} />;
  if (path === '/clientes') return <S.CustomerList />;
  if ((m = matchRoute('/clientes/:id', path))) return <S.CustomerDetail customerId={m.id} session={session} />;
  if (path === '/autos') return <S.VehicleList />;
  if ((m = matchRoute('/autos/:id', path))) return <S.VehicleDetail vehicleId={m.id} />;
  if (path === '/recordatorios') return <S.RemindersScreen session={session} />;
  if (path === '/catalogo') return <S.PriceListScreen session={session} />;
  if (path === '/proveedores') return <S.SuppliersScreen />;
  if (path === '/equipo') return <S.TeamScreen session={session} />;
  if (path === '/ajustes') return <S.ShopSettingsScreen session={session} />;
  if (path === '/ajustes/revision') return <S.InspectionTemplateScreen session={session} />;
  return <S.OrderBoard />;
}

export function AppRoot() {
  const [session, setSession] = useState<Session | null>(() => loadSession());
  const path = watchPath();

  useEffect(() => {
    setSessionExpiredHandler(() => {
      saveSession(null);
      setSession(null);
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

  let m = matchRoute('/c/:token', path);
  if (m) return <S.PortalHome token={m.token} />;
  if ((m = matchRoute('/c/:token/documento/:order', path))) return <S.PortalDocumentPage token={m.token} orderId={m.order} />;
  if ((m = matchRoute('/t/:code', path))) return <S.TagLandingPage code={m.code} session={session?.user ? session : undefined} />;
  if ((m = matchRoute('/r/:code', path))) return <S.ReminderStopPage code={m.code} />;
  // A reset link opens its page whether or not this browser is signed in: the reset ends every session.
  const reset = path === '/entrar' ? resetCode() : null;
  if (reset) return <S.PasswordResetScreen code={reset} onDone={endSession} />;
  if (!session) return <S.SignInScreen onSignIn={onSignIn} />;
  if (path === '/entrar' && hasQueryKey('app') && !isNative) return <S.AppHandoffPage />;
  if (path === '/entrar') return <Redirect to={homePath(session)} />;
  if (path === '/maestro' || path.startsWith('/maestro/')) {
    return session.platform ? <S.ConsoleShell session={session} signOut={signOut} /> : <Redirect to={homePath(session)} />;
  }
  if (!session.user) return <Redirect to="/maestro" />;
  if ((m = matchRoute('/ot/:id/documento', path))) return <S.StaffDocumentPage orderId={m.id} />;
  return (
    <AppShell session={session} signOut={signOut} path={path}>
      {frameScreen(path, session)}
    </AppShell>
  );
}
