import { loadSession, notifySessionExpired } from './session';
import type { AnswerOf, BodyOf, EndpointFor, Method } from '../../contract/endpoint';
// The table is imported for its type only: no schema reaches the browser.
import type { Endpoints } from '../../contract/endpoints';
import type { ErrorCode } from '../../contract/errors';

/** The endpoint of the table that a method and a concrete address reach. */
type EndpointAt<M extends Method, P extends string> = EndpointFor<Endpoints, M, P>;

/** The body argument an endpoint takes: none, its JSON body, or a form for uploads. */
type BodyArgs<K, P extends string> = [K] extends [never]
  ? [body: never, notInTable: `${P} is not an endpoint of the table`]
  : K extends keyof Endpoints
    ? BodyOf<Endpoints[K]> extends undefined
      ? []
      : [body: BodyOf<Endpoints[K]>]
    : never;

type Answer<K> = [K] extends [never] ? unknown : K extends keyof Endpoints ? AnswerOf<Endpoints[K]> : never;

/** Prefix of every Workshop API address; `/api` on the page's own origin by default. */
export const API_BASE = __API_ORIGIN__.replace(/\/$/, '') + '/api';

/** The one error kind of every API call; its message is its code. */
export class ApiError extends Error {
  readonly code: string;
  readonly status: number;
  /** The answer's own sentence, for the codes whose reason the server words (a weak password). */
  readonly reason?: string;

  constructor(code: string, status: number, reason?: string) {
    super(code);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    if (reason) this.reason = reason;
  }
}

export const DEFAULT_ERROR_MESSAGE = 'Algo falló. Intenta de nuevo.';

/**
 * The Spanish text of every error code the Workshop API answers, and of `network` (no answer at
 * all): a code without its text does not compile.
 */
export const ERROR_MESSAGES: Readonly<Record<ErrorCode | 'network', string>> = {
  network: 'Sin conexión. Revisa tu internet.',
  invalid_credentials: 'Correo o contraseña incorrectos.',
  user_disabled: 'Tu cuenta está desactivada. Habla con el dueño del taller.',
  weak_password: 'La contraseña debe tener al menos 8 caracteres.',
  email_taken: 'Ese correo ya está registrado.',
  invalid_input: 'Revisa los datos capturados.',
  unauthorized: 'Tu sesión venció. Entra de nuevo.',
  too_many_attempts: 'Demasiados intentos. Espera un minuto.',
  forbidden: 'Tu usuario no tiene acceso a esta función.',
  not_found: 'No se encontró. Actualiza la página.',
  customer_required: 'Elige o crea primero al cliente.',
  vehicle_required: 'Elige o crea primero el auto.',
  bad_transition: 'Ese cambio de estado no está permitido.',
  no_items: 'Agrega al menos un trabajo a la cotización.',
  not_awaiting_approval: 'Esta cotización ya no espera aprobación.',
  same_owner: 'El auto ya es de ese cliente.',
  owner_locked: 'El dueño del taller no se puede desactivar ni cambiar de rol.',
  invalid_photo: 'Solo fotos JPG, PNG, WEBP o HEIC.',
  photo_too_large: 'La foto pesa más de 12 MB.',
  invalid_image: 'No se pudo leer la foto o pasa de 40 megapíxeles. Prueba con otra.',
  portal_invalid: 'Este enlace ya no es válido. Pide uno nuevo a tu taller.',
  org_suspended: 'El acceso de este taller está suspendido. Escríbenos para reactivarlo.',
  google_invalid: 'No pudimos validar tu cuenta de Google. Intenta de nuevo.',
  google_mismatch: 'Ese correo ya está ligado a otra cuenta de Google.',
  google_off: 'El acceso con Google aún no está activo.',
  invalid_logo: 'El logo debe ser PNG, JPG o WEBP.',
  logo_too_large: 'El logo pesa más de 2 MB.',
  plan_exists: 'Ya existe un plan con ese identificador.',
  mail_off: 'El envío de correos aún no está configurado.',
  invalid_code: 'El enlace para entrar a la app venció. Intenta de nuevo.',
  reminders_stopped: 'Este cliente pidió no recibir recordatorios por correo.',
  storage_full: 'El servidor no tiene espacio. Avisa al administrador.',
  signup_required: 'No hay una cuenta con ese correo. Crea tu taller para entrar.',
  unavailable: 'El servicio no está disponible por ahora. Intenta en unos minutos.',
  internal: DEFAULT_ERROR_MESSAGE,
  wrong_password: 'La contraseña actual no es correcta.',
  password_change_required: 'Tu contraseña es temporal. Elige una nueva para entrar.',
  password_expired: 'Tu contraseña temporal venció. Pide una nueva a quien te la dio.',
  no_password: 'Tu cuenta entra con Google y no tiene contraseña.',
  invalid_reset: 'Este enlace para cambiar la contraseña ya no sirve. Pide uno nuevo.',
  app_update_required: 'Actualiza la app Garvel para entrar con Google.',
};

/** Codes whose answer carries a `reason` worth showing as it is. */
const REASONED = new Set(['weak_password']);

/** The Spanish text a screen shows for any failure; never a raw code. */
export function errorMessage(err: unknown): string {
  if (err instanceof ApiError && err.reason && REASONED.has(err.code)) return err.reason;
  if (err instanceof ApiError && Object.prototype.hasOwnProperty.call(ERROR_MESSAGES, err.code)) {
    return ERROR_MESSAGES[err.code as keyof typeof ERROR_MESSAGES];
  }
  return DEFAULT_ERROR_MESSAGE;
}

function isUnderAuth(path: string): boolean {
  return path === '/auth' || path.startsWith('/auth/') || path.startsWith('/auth?');
}

/**
 * The application's only road to the Workshop API. The session is read from storage at send time,
 * so a sign-in or sign-out in another tab is seen by the next request.
 */
export function apiRequest<M extends Method, P extends string>(method: M, path: P, ...body: BodyArgs<EndpointAt<M, P>, P>): Promise<Answer<EndpointAt<M, P>>>;
export async function apiRequest(method: Method, path: string, body?: unknown): Promise<unknown> {
  const token = loadSession()?.token;
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (body instanceof FormData) {
    // The browser writes the multipart boundary into Content-Type itself.
    payload = body;
  } else if (body !== undefined && body !== null) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (token) headers.Authorization = `Bearer ${token}`;

  let res: Response;
  let text: string;
  try {
    // keepalive lets a small request outlive the page (sign-out navigates away at once); the
    // browser caps such bodies, so uploads go without it.
    res = await fetch(API_BASE + path, { method, headers, body: payload, keepalive: payload === undefined });
    // A body cut off half-way is no answer either; reading it here keeps that out of the success path.
    text = await res.text();
  } catch {
    throw new ApiError('network', 0);
  }

  let data: unknown = {};
  if (text) {
    try {
      data = JSON.parse(text) ?? {};
    } catch {
      data = {};
    }
  }

  if (res.status === 401 && token && !isUnderAuth(path)) notifySessionExpired();

  if (res.status < 200 || res.status > 299) {
    const answer = typeof data === 'object' && data !== null ? (data as { error?: unknown; reason?: unknown }) : {};
    throw new ApiError(answer.error == null ? 'internal' : String(answer.error), res.status, typeof answer.reason === 'string' ? answer.reason : undefined);
  }
  return data;
}

/**
 * Address of a stored photo, or of its thumbnail (what grids show): with the customer's portal
 * code, or with the staff session's token. The address names one file that never changes, so the
 * browser keeps it; a new session gives new addresses.
 */
export function photoUrl(id: number | string, portalCode?: string | null, size: 'full' | 'thumb' = 'full'): string {
  const query =
    portalCode != null
      ? 'c=' + encodeURIComponent(portalCode)
      : 't=' + encodeURIComponent(loadSession()?.token ?? '');
  return `${API_BASE}/photos/${id}${size === 'thumb' ? '/thumb' : ''}?${query}`;
}
