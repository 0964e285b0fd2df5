/** Google Identity Services, loaded on demand and shared by the whole page. */
export interface GoogleIdApi {
  initialize(options: {
    client_id: string;
    callback: (response: { credential: string }) => void;
    ux_mode?: 'popup' | 'redirect';
    itp_support?: boolean;
    /** Put into the ID token as its `nonce` claim. */
    nonce?: string;
  }): void;
  renderButton(parent: HTMLElement, options: Record<string, unknown>): void;
}

export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

function loadedApi(): GoogleIdApi | undefined {
  return (globalThis as { google?: { accounts?: { id?: GoogleIdApi } } }).google?.accounts?.id;
}

let pending: Promise<GoogleIdApi> | null = null;

/** Resolves with Google's sign-in interface; a failed load is forgotten so that the next caller tries again. */
export function loadGoogleScript(): Promise<GoogleIdApi> {
  const ready = loadedApi();
  if (ready) return Promise.resolve(ready);
  pending ??= new Promise<GoogleIdApi>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GOOGLE_SCRIPT_URL;
    script.async = true;
    script.defer = true;
    script.onload = () => {
      const api = loadedApi();
      if (api) resolve(api);
      else reject(new Error('google_unavailable'));
    };
    script.onerror = () => reject(new Error('google_unavailable'));
    document.head.appendChild(script);
  }).catch((err) => {
    pending = null;
    throw err;
  });
  return pending;
}

/** The `email` in the payload of a Google ID token (base64url JSON between the first two dots). */
export function credentialEmail(credential: string): string {
  try {
    const part = credential.split('.')[1] ?? '';
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const payload = JSON.parse(new TextDecoder().decode(bytes)) as { email?: unknown };
    return typeof payload.email === 'string' ? payload.email : '';
  } catch {
    return '';
  }
}
