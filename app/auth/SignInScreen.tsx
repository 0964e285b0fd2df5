import { useEffect, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import type { Session } from '../core/session';
import { isNative, openInAppBrowser } from '../core/native';
import { Field, SegmentedControl, Wordmark, ErrorLine } from '../core/ui';
import { MIN_PASSWORD as MIN_PASSWORD_LENGTH } from '../../contract/limits';
import { credentialEmail, loadGoogleScript } from './google';
import { digestOf, randomSecret } from './secrets';
import { startHandoff } from './handoff';
import { NewPasswordFields } from './NewPasswordFields';
import { ForgotPasswordForm } from './ForgotPasswordForm';
import { takeSignInEmail } from './PasswordResetScreen';
import './auth.css';

type Mode = 'login' | 'signup';
/** The main form, the request for a reset link, or the new password that replaces a temporary one. */
type Step = 'main' | 'forgot' | 'replace';

const MODE_OPTIONS: [Mode, string][] = [
  ['login', 'Entrar'],
  ['signup', 'Crear taller'],
];

function GoogleLogo() {
  return (
    <svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true">
      <path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z" />
      <path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z" />
      <path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z" />
    </svg>
  );
}

/** Sign-in and sign-up of a workshop, by e-mail and password or with Google. */
export function SignInScreen({ onSignIn, notice = null }: { onSignIn: (session: Session) => void; /** Why the last session ended, when the API said so while the app was open. */ notice?: string | null }) {
  const [mode, setMode] = useState<Mode>(() => (new URLSearchParams(window.location.search).has('alta') ? 'signup' : 'login'));
  const [form, setForm] = useState(() => ({ org_name: '', name: '', email: takeSignInEmail(), password: '' }));
  const [step, setStep] = useState<Step>('main');
  const [replacement, setReplacement] = useState({ value: '', repeat: '' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [clientId, setClientId] = useState<string | undefined>(undefined);
  const [pendingGoogle, setPendingGoogle] = useState<{ credential: string; email: string; nonce: string } | null>(null);
  // Each credential Google hands over was minted for one nonce; the button is set up anew for the next one.
  const [nonceRound, setNonceRound] = useState(0);
  const [lastStepName, setLastStepName] = useState('');
  const googleSlot = useRef<HTMLDivElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const lastStepRef = useRef<HTMLInputElement>(null);

  // Google's callback runs later; it must see the mode of that moment, not of the drawing that set it up.
  const modeRef = useRef(mode);
  modeRef.current = mode;

  useEffect(() => {
    apiRequest('GET', '/auth/config').then(
      (config) => setClientId(typeof config.google_client_id === 'string' ? config.google_client_id : ''),
      () => setClientId(''),
    );
  }, []);

  async function googleSignIn(credential: string, nonce: string, extra: { org_name?: string } = {}) {
    setError('');
    setBusy(true);
    try {
      const session = await apiRequest('POST', '/auth/google', { credential, nonce, create: modeRef.current === 'signup', ...extra });
      onSignIn(session);
    } catch (err) {
      if (err instanceof ApiError && err.code === 'signup_required') {
        setPendingGoogle({ credential, email: credentialEmail(credential), nonce });
        setMode('signup');
      } else {
        setError(errorMessage(err));
      }
    } finally {
      setBusy(false);
    }
  }
  const googleSignInRef = useRef(googleSignIn);
  googleSignInRef.current = googleSignIn;

  useEffect(() => {
    if (isNative || !clientId || pendingGoogle || step !== 'main') return;
    let live = true;
    // A random nonce kept here; Google writes its digest into the token, and the server checks the pair.
    const nonce = randomSecret();
    Promise.all([loadGoogleScript(), digestOf(nonce)])
      .then(([google, digest]) => {
        const slot = googleSlot.current;
        if (!live || !slot) return;
        google.initialize({
          client_id: clientId,
          callback: (response) => {
            setNonceRound((n) => n + 1);
            void googleSignInRef.current(response.credential, nonce);
          },
          ux_mode: 'popup',
          itp_support: true,
          nonce: digest,
        });
        slot.innerHTML = '';
        google.renderButton(slot, {
          theme: 'outline',
          size: 'large',
          shape: 'pill',
          text: mode === 'login' ? 'signin_with' : 'signup_with',
          locale: 'es',
          width: Math.min(356, slot.offsetWidth || 356),
        });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [clientId, mode, pendingGoogle, step, nonceRound]);

  useEffect(() => {
    if (pendingGoogle) lastStepRef.current?.focus();
  }, [pendingGoogle]);

  const set = (key: keyof typeof form) => (e: JSX.TargetedEvent<HTMLInputElement>) => {
    const value = e.currentTarget.value;
    if (key === 'password') e.currentTarget.setCustomValidity('');
    setForm((f) => ({ ...f, [key]: value }));
  };

  async function submit(e: JSX.TargetedEvent<HTMLFormElement>) {
    e.preventDefault();
    const formEl = e.currentTarget;
    // minlength is only enforced for typed values; autofilled ones are checked here too.
    const password = passwordRef.current;
    if (password && password.value.length < MIN_PASSWORD_LENGTH) password.setCustomValidity('La contraseña debe tener al menos 8 caracteres.');
    if (!formEl.checkValidity()) {
      formEl.reportValidity();
      return;
    }
    setBusy(true);
    setError('');
    try {
      const session =
        mode === 'signup'
          ? await apiRequest('POST', '/auth/signup', { ...form })
          : await apiRequest('POST', '/auth/login', step === 'replace' ? { ...form, new_password: replacement.value } : { ...form });
      onSignIn(session);
    } catch (err) {
      if (err instanceof ApiError && err.code === 'password_change_required') {
        setReplacement({ value: '', repeat: '' });
        setStep('replace');
      } else {
        setError(errorMessage(err));
      }
    } finally {
      setBusy(false);
    }
  }

  if (step === 'forgot') {
    return (
      <main class="signin">
        <ForgotPasswordForm
          email={form.email}
          onBack={(email) => {
            setForm((f) => ({ ...f, email, password: '' }));
            setError('');
            setStep('main');
          }}
        />
      </main>
    );
  }

  if (step === 'replace') {
    return (
      <main class="signin">
        <form class="signin-card panel" onSubmit={submit}>
          <Wordmark size={52} />
          <h1 class="signin-title">Crea tu contraseña</h1>
          <p class="signin-lead">
            Entraste con una contraseña temporal. Elige una tuya para <b>{form.email}</b>; la temporal deja de servir.
          </p>
          <NewPasswordFields
            id="replace-password"
            autoFocus
            value={replacement.value}
            repeat={replacement.repeat}
            onValue={(value) => setReplacement((r) => ({ ...r, value }))}
            onRepeat={(repeat) => setReplacement((r) => ({ ...r, repeat }))}
          />
          <ErrorLine message={error} />
          <button type="submit" class="btn primary" disabled={busy}>
            {busy ? 'Un momento…' : 'Guardar y entrar'}
          </button>
          <button
            type="button"
            class="btn"
            onClick={() => {
              setStep('main');
              setError('');
              setForm((f) => ({ ...f, password: '' }));
            }}
          >
            Cancelar
          </button>
        </form>
      </main>
    );
  }

  if (pendingGoogle) {
    return (
      <main class="signin">
        <form
          class="signin-card panel"
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy && lastStepName.trim()) void googleSignIn(pendingGoogle.credential, pendingGoogle.nonce, { org_name: lastStepName });
          }}
        >
          <Wordmark size={52} />
          <h1 class="signin-title">Último paso</h1>
          <p class="signin-lead">
            Entras como <b>{pendingGoogle.email}</b>. ¿Cómo se llama tu taller?
          </p>
          <Field label="Nombre del taller" id="last-org-name">
            <input
              id="last-org-name"
              ref={lastStepRef}
              required
              autoComplete="organization"
              value={lastStepName}
              onInput={(e) => setLastStepName(e.currentTarget.value)}
            />
          </Field>
          <ErrorLine message={error} />
          <button type="submit" class="btn primary" disabled={busy || !lastStepName.trim()}>
            {busy ? 'Creando…' : 'Crear mi taller'}
          </button>
          <button
            type="button"
            class="btn"
            onClick={() => {
              setPendingGoogle(null);
              setError('');
            }}
          >
            Usar otra cuenta
          </button>
        </form>
      </main>
    );
  }

  const signup = mode === 'signup';
  return (
    <main class="signin">
      <form class="signin-card panel" onSubmit={submit}>
        <a href="/" class="signin-home" aria-label="Garvel, inicio">
          <Wordmark size={52} />
        </a>
        <p class="signin-lead muted">{signup ? 'Da de alta tu taller. Empiezas con una lista de precios base que puedes editar.' : 'Entra a tu taller.'}</p>
        {notice && !signup && (
          <p class="signin-notice" role="alert">
            {notice}
          </p>
        )}
        <SegmentedControl label="Modo" value={mode} options={MODE_OPTIONS} onChange={(v) => setMode(v as Mode)} />
        {clientId && (
          <>
            {isNative ? (
              <button
                type="button"
                class="btn google-native"
                onClick={() => void startHandoff(window.location.origin, signup).then(openInAppBrowser)}
              >
                <GoogleLogo />
                {signup ? 'Crear con Google' : 'Continuar con Google'}
              </button>
            ) : (
              <div class="google-slot" ref={googleSlot} />
            )}
            <div class="signin-divider">
              <span>o con correo</span>
            </div>
          </>
        )}
        {signup && (
          <>
            <Field label="Nombre del taller" id="org_name">
              <input id="org_name" name="org_name" required autoComplete="organization" value={form.org_name} onInput={set('org_name')} />
            </Field>
            <Field label="Tu nombre" id="name">
              <input id="name" name="name" required autoComplete="name" value={form.name} onInput={set('name')} />
            </Field>
          </>
        )}
        <Field label="Correo" id="email">
          <input id="email" name="email" type="email" required autoComplete="email" inputMode="email" value={form.email} onInput={set('email')} />
        </Field>
        <Field label="Contraseña" id="password">
          <input
            id="password"
            name="password"
            type="password"
            ref={passwordRef}
            required
            minLength={MIN_PASSWORD_LENGTH}
            autoComplete={signup ? 'new-password' : 'current-password'}
            value={form.password}
            onInput={set('password')}
          />
        </Field>
        {!signup && (
          <button
            type="button"
            class="signin-forgot"
            onClick={() => {
              setError('');
              setStep('forgot');
            }}
          >
            ¿Olvidaste tu contraseña?
          </button>
        )}
        <ErrorLine message={error} />
        <button type="submit" class="btn primary" disabled={busy}>
          {busy ? 'Un momento…' : signup ? 'Crear taller' : 'Entrar'}
        </button>
        <a href="/" class="signin-more">
          Conoce Garvel
        </a>
      </form>
    </main>
  );
}
