import { loadSession, notifySessionExpired } from './session';
import type { AnswerOf, BodyOf, DownloadedFile, EndpointFor, FileAnswer, Method } from '../../contract/endpoint';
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

/** Whether an endpoint answers a file rather than JSON. */
type AnswersFile<K> = K extends keyof Endpoints ? (Endpoints[K]['answer'] extends FileAnswer ? true : false) : false;

/** A JSON call's arguments; a file endpoint is not one (`apiDownload` fetches it). */
type JsonArgs<K, P extends string> = AnswersFile<K> extends true ? [body: never, answersFile: `${P} answers a file: fetch it with apiDownload`] : BodyArgs<K, P>;

/** A download's arguments; a JSON endpoint is not one. */
type FileArgs<K, P extends string> = [K] extends [never] ? BodyArgs<K, P> : AnswersFile<K> extends true ? BodyArgs<K, P> : [body: never, answersJson: `${P} answers JSON: call it with apiRequest`];

/** Prefix of every Workshop API address; `/api` on the page's own origin by default. */
export const API_BASE = __API_ORIGIN__.replace(/\/$/, '') + '/api';

/** The one error kind of every API call; its message is its code. */
export class ApiError extends Error {
  readonly code: string;
  readonly status: number;
  /** The answer's own sentence, for the codes whose reason the server words (a weak password). */
  readonly reason?: string;
  /** What else the answer tells: the fields missing, the field a document was refused for, the invoice a failure left. */
  readonly detail: ErrorDetail;

  constructor(code: string, status: number, reason?: string, detail: ErrorDetail = {}) {
    super(code);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    if (reason) this.reason = reason;
    this.detail = detail;
  }
}

/** The facts a failure's answer may carry beside its code. */
export interface ErrorDetail {
  missing?: string[];
  field?: string;
  invoice_id?: number;
}

function detailOf(said: { missing?: unknown; field?: unknown; invoice_id?: unknown }): ErrorDetail {
  const detail: ErrorDetail = {};
  if (Array.isArray(said.missing)) detail.missing = said.missing.filter((m): m is string => typeof m === 'string');
  if (typeof said.field === 'string') detail.field = said.field;
  if (typeof said.invoice_id === 'number') detail.invoice_id = said.invoice_id;
  return detail;
}

export const DEFAULT_ERROR_MESSAGE = 'Algo falló. Intenta de nuevo.';

/** Codes only a write sent again from the staff app's queue meets: their texts are the queue's own (app/offline). */
type QueueCode = 'idempotency_mismatch' | 'idempotency_busy';

/**
 * The Spanish text of every error code the Workshop API answers, and of `network` (no answer at
 * all): a code without its text does not compile. The staff app's queue adds the texts of the
 * failures only it meets when its code loads (app/offline), so that no other page carries them.
 */
export const ERROR_MESSAGES: Readonly<Record<Exclude<ErrorCode, QueueCode> | 'network', string>> = {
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
  quote_changed: 'El taller actualizó la cotización. Revísala de nuevo.',
  already_signed: 'Esta firma ya está registrada. Solo el dueño o un administrador puede reemplazarla.',
  not_signable: 'Esta firma no se puede tomar en el estado actual de la orden.',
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
  invalid_rfc: 'RFC no válido',
  invalid_postal_code: 'El código postal debe tener 5 dígitos.',
  regime_not_allowed: 'Ese régimen fiscal no corresponde al tipo de RFC.',
  use_not_allowed: 'Ese uso del CFDI no corresponde al RFC o al régimen fiscal.',
  invalid_sat_key: 'Revisa las claves del SAT: producto de 8 dígitos y una unidad del catálogo.',
  shop_fiscal_incomplete: 'Faltan datos fiscales del taller en Ajustes: razón social, RFC, régimen y código postal.',
  receiver_fiscal_incomplete: 'Faltan datos fiscales del cliente: RFC, nombre, código postal y régimen.',
  order_not_delivered: 'Solo se factura una orden entregada.',
  order_not_paid: 'La orden aún tiene saldo: regístralo antes de facturar.',
  already_invoiced: 'Esta orden ya tiene una factura.',
  not_replaceable: 'Solo se sustituye una factura emitida.',
  card_kind_required: 'Indica si el pago fue con tarjeta de crédito o de débito.',
  certificate_missing: 'Sube tu certificado de sello digital (CSD) en Ajustes › Facturación (CFDI).',
  certificate_expired: 'Tu certificado de sello digital (CSD) ya no está vigente. Sube uno nuevo.',
  invalid_certificate: 'El archivo .cer no es un certificado del SAT.',
  invalid_key: 'El archivo .key no es una llave privada.',
  csd_too_large: 'Cada archivo del certificado debe pesar menos de 64 KB.',
  csd_wrong_password: 'La contraseña de la llave no es correcta.',
  csd_key_mismatch: 'La llave no corresponde al certificado.',
  csd_is_efirma: 'Este archivo es tu e.firma; sube tu certificado de sello digital (CSD).',
  csd_rfc_mismatch: 'El certificado es de otro RFC: debe ser el del taller.',
  csd_not_current: 'El certificado no está vigente hoy.',
  csd_not_sat: 'Este certificado no lo emitió el SAT.',
  invalid_document: 'La factura no pasó la revisión del SAT. Revisa los datos.',
  pac_refused: 'El PAC rechazó la factura.',
  pac_unavailable: 'El servicio de timbrado no respondió. La factura queda «Facturando…» y se reintenta sola.',
  not_cancellable: 'Esta factura no se puede cancelar en su estado actual.',
  not_stamped: 'La factura aún no está timbrada.',
  replacement_required: 'Para el motivo 01 primero emite la factura que la sustituye.',
  cancel_refused: 'El SAT no aceptó la cancelación.',
  in_global_invoice: 'Esta venta está en una factura global: al facturarla a nombre del cliente, la global se cancela y se emite de nuevo sin ella.',
  global_period_closed: 'Esta venta ya está en la factura global de un mes que terminó; el SAT ya no permite facturarla a nombre del cliente.',
  payment_exceeds_balance: 'El pago es mayor que el saldo de la factura.',
  complements_first: 'Primero cancela los complementos de pago de esta factura.',
  nothing_to_invoice: 'No hay ventas sin factura en ese periodo.',
  period_open: 'Ese periodo aún no termina.',
  payments_not_complementable: 'Esos pagos ya tienen su complemento, o no pueden ir juntos en uno: deben ser de facturas en parcialidades de un mismo cliente.',
  request_not_pending: 'Esa solicitud ya se atendió.',
};

/**
 * Codes whose answer carries a `reason` worth showing as it is: a weak password, a suspended
 * workshop as its customer reads it (whom to ask, by name), and the month of a global invoice that
 * keeps a sale from being invoiced in a name.
 */
const REASONED = new Set(['weak_password', 'org_suspended', 'global_period_closed']);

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
 * Sends a request with the stored session's token in the header and reads its answer with `read`
 * when it succeeds. The session is read from storage at send time, so a sign-in or sign-out in
 * another tab is seen by the next request.
 */
async function send<T>(method: Method, path: string, body: unknown, keepalive: boolean, read: (res: Response) => Promise<T>): Promise<T> {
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
  let answer: T | undefined;
  let failure: unknown;
  try {
    // keepalive lets a small request outlive the page (sign-out navigates away at once); the
    // browser caps such bodies, so uploads go without it.
    res = await fetch(API_BASE + path, { method, headers, body: payload, keepalive: keepalive && payload === undefined });
    // A body cut off half-way is no answer either; reading it here keeps that out of the success path.
    if (res.status >= 200 && res.status <= 299) answer = await read(res);
    else failure = jsonOf(await res.text());
  } catch {
    throw new ApiError('network', 0);
  }

  const said = typeof failure === 'object' && failure !== null ? (failure as { error?: unknown; reason?: unknown; missing?: unknown }) : {};
  if (res.status === 401 && token && !isUnderAuth(path)) notifySessionExpired(typeof said.error === 'string' ? said.error : undefined);

  if (res.status < 200 || res.status > 299) {
    throw new ApiError(said.error == null ? 'internal' : String(said.error), res.status, typeof said.reason === 'string' ? said.reason : undefined, detailOf(said));
  }
  return answer as T;
}

/** A body read as JSON; one that is empty or not JSON counts as an empty object. */
function jsonOf(text: string): unknown {
  if (!text) return {};
  try {
    return JSON.parse(text) ?? {};
  } catch {
    return {};
  }
}

/** The application's only road to the Workshop API's JSON answers. */
export function apiRequest<M extends Method, P extends string>(method: M, path: P, ...body: JsonArgs<EndpointAt<M, P>, P>): Promise<Answer<EndpointAt<M, P>>>;
export async function apiRequest(method: Method, path: string, body?: unknown): Promise<unknown> {
  return send(method, path, body, true, async (res) => jsonOf(await res.text()));
}

/**
 * A file answer (an image, CSV, ZIP, XML, PDF) with the name the server gave it. The session goes
 * in the header, as in every call, never in the address.
 */
export function apiDownload<M extends Method, P extends string>(method: M, path: P, ...body: FileArgs<EndpointAt<M, P>, P>): Promise<DownloadedFile>;
export async function apiDownload(method: Method, path: string, body?: unknown): Promise<DownloadedFile> {
  return send(method, path, body, false, async (res) => ({ blob: await res.blob(), name: fileName(res.headers.get('Content-Disposition')) ?? DOWNLOAD_NAME }));
}

/** The name of a download whose answer named none (a proxy that dropped the header). */
export const DOWNLOAD_NAME = 'descarga';

/**
 * The file name of a Content-Disposition header: `filename*` (RFC 5987, UTF-8) when it is there
 * and readable, else the plain `filename`; null without either.
 */
export function fileName(header: string | null): string | null {
  if (!header) return null;
  const extended = /;\s*filename\*\s*=\s*([^;]+)/i.exec(header)?.[1].trim();
  const encoded = extended && /^utf-8'[^']*'(.+)$/i.exec(extended)?.[1];
  if (encoded) {
    try {
      return decodeURIComponent(encoded);
    } catch {
      // A malformed escape: the plain name is the next best.
    }
  }
  const plain = /;\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(header);
  if (!plain) return null;
  return plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2];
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
