import type { Generated, Updateable } from 'kysely';
import type { Role } from '../../contract/auth';
import type { UserStatus } from '../../contract/users';
import type { EventKind, OrderStatus, PaymentMethod, PhotoStage, Priority } from '../../contract/orders';
import type { GlobalPeriodicity, InvoiceKind, InvoiceRequestStatus, InvoiceStatus, PortalInvoicing } from '../../contract/fiscal';
import type { SignatureKind, SignatureSource } from '../../contract/service-order';

/** Every table of the database. Flags are integers 0/1, times ISO 8601 UTC text, money integer centavos. */
export interface Database {
  orgs: OrgsTable;
  accounts: AccountsTable;
  users: UsersTable;
  sessions: SessionsTable;
  catalog_items: CatalogItemsTable;
  outbox: OutboxTable;
  reminder_mails: ReminderMailsTable;
  throttle: ThrottleTable;
  app_codes: AppCodesTable;
  password_resets: PasswordResetsTable;
  known_devices: KnownDevicesTable;
  sign_in_origins: SignInOriginsTable;
  google_token_uses: GoogleTokenUsesTable;
  folio_counters: FolioCountersTable;
  customers: CustomersTable;
  vehicles: VehiclesTable;
  vehicle_owners: VehicleOwnersTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  removed_lines: RemovedLinesTable;
  payments: PaymentsTable;
  order_events: OrderEventsTable;
  org_counts: OrgCountsTable;
  stored_files: StoredFilesTable;
  stored_file_chunks: StoredFileChunksTable;
  photos: PhotosTable;
  suppliers: SuppliersTable;
  inspection_templates: InspectionTemplatesTable;
  inspection_points: InspectionPointsTable;
  inspection_marks: InspectionMarksTable;
  inspection_photos: InspectionPhotosTable;
  reminder_settings: ReminderSettingsTable;
  reminder_handled: ReminderHandledTable;
  reminder_snoozes: ReminderSnoozesTable;
  reminder_log: ReminderLogTable;
  reminder_stop_codes: ReminderStopCodesTable;
  reminder_optouts: ReminderOptoutsTable;
  reminder_runs: ReminderRunsTable;
  reminder_cars: ReminderCarsTable;
  reminder_refreshes: ReminderRefreshesTable;
  plans: PlansTable;
  platform_events: PlatformEventsTable;
  idempotency_keys: IdempotencyKeysTable;
  invoice_folios: InvoiceFoliosTable;
  org_certificates: OrgCertificatesTable;
  invoices: InvoicesTable;
  invoiced_orders: InvoicedOrdersTable;
  invoice_payments: InvoicePaymentsTable;
  complemented_payments: ComplementedPaymentsTable;
  invoice_requests: InvoiceRequestsTable;
  fiscal_runs: FiscalRunsTable;
  test_stamper: TestStamperTable;
  order_signatures: OrderSignaturesTable;
}

export interface OrgsTable {
  id: Generated<number>;
  name: string;
  legal_name: string | null;
  rfc: string | null;
  tax_regime: string | null;
  phone: string | null;
  whatsapp: string | null;
  email: string | null;
  website: string | null;
  address: string | null;
  doc_note: string | null;
  logo_key: string | null;
  plan_id: Generated<string>;
  courtesy_until: string | null;
  suspended: Generated<number>;
  courtesy_reason: string | null;
  /** Seen only by platform operators. */
  admin_notes: string | null;
  billing_status: string | null;
  time_zone: Generated<string>;
  /** No longer read: the counter is in folio_counters. */
  next_folio: Generated<number>;
  created_at: string;
  /** LugarExpedicion of its invoices: five digits. */
  fiscal_postal_code: string | null;
  invoice_series: Generated<string>;
  /** How often its global invoice is made, whether the daily run makes it, and what a customer's request from the portal does. */
  global_periodicity: Generated<GlobalPeriodicity>;
  global_auto: Generated<number>;
  portal_invoicing: Generated<PortalInvoicing>;
  /** The service order's terms; null texts read as the defaults. */
  contract_registration: string | null;
  warranty_labor_days: Generated<number>;
  warranty_parts_days: Generated<number>;
  warranty_text: string | null;
  diagnosis_charge_cents: Generated<number>;
  business_hours: string | null;
  service_conditions: string | null;
  storage_days: Generated<number>;
  storage_daily_charge_cents: Generated<number>;
}

export interface AccountsTable {
  id: Generated<number>;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  is_operator: Generated<number>;
  created_at: string;
  last_login_at: string | null;
  /** Set while the password is temporary: it must be changed at sign-in, and stops working at this time. */
  password_temporary_until: string | null;
}

export type { Role, UserStatus };

export interface UsersTable {
  id: Generated<number>;
  org_id: number;
  account_id: number;
  name: string;
  role: Role;
  status: Generated<UserStatus>;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  account_id: number;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  /** The browser's User-Agent when the session was opened (cut short), shown in words in its list. */
  user_agent: string | null;
  /** The address the session was opened at: scheme, host and port. */
  origin: string | null;
  /** Set when the workshop ended the session (its person disabled, itself suspended): it opens nothing, and says why. */
  ended: SessionEndReason | null;
}

/** Why the workshop ended a session; each is also the error code a request carrying it is answered. */
export type SessionEndReason = 'user_disabled' | 'org_suspended';

export interface CatalogItemsTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  category: string | null;
  hours: number | null;
  price_cents: number;
  includes_parts: Generated<number>;
  active: Generated<number>;
  created_at: string;
  /** ClaveProdServ and ClaveUnidad of its invoice lines. */
  sat_product_key: Generated<string>;
  sat_unit_key: Generated<string>;
}

export type MailKind = 'bienvenida' | 'invitacion' | 'cotizacion' | 'recordatorio' | 'contrasena' | 'factura' | 'aviso_fiscal';
export type MailStatus = 'pendiente' | 'enviado' | 'error';

export interface OutboxTable {
  id: Generated<number>;
  org_id: number | null;
  kind: MailKind;
  to_email: string;
  subject: string;
  html: string;
  text: string;
  status: Generated<MailStatus>;
  error: string | null;
  created_at: string;
  sent_at: string | null;
  reply_to: string | null;
  attempts: Generated<number>;
  /** When the next attempt is due; null when sent, given up, or waiting for mail to be switched on. */
  next_attempt_at: string | null;
  /** Until when a sender holds the message; another sender leaves it alone meanwhile. */
  claimed_until: string | null;
  /** Inline images as JSON `[{ filename, key, cid, contentType }]`, `key` in the file store. */
  attachments: string | null;
  /** The workshop a message speaks for: its name goes in front of the sender's name. */
  from_name: string | null;
  /** Further header lines, as a JSON object of name to value (List-Unsubscribe). */
  headers: string | null;
}

/** An automatic reminder's message: the car and the reasons it is about, handled once it is accepted. */
export interface ReminderMailsTable {
  outbox_id: number;
  org_id: number;
  vehicle_id: number;
  customer_id: number;
  reasons: string;
}

export interface AppCodesTable {
  code_hash: string;
  account_id: number;
  session_id: number;
  expires_at: string;
  /** base64url SHA-256 of the verifier the native app keeps; null for codes of the old hand-off. */
  challenge: string | null;
}

export interface PasswordResetsTable {
  code_hash: string;
  account_id: number;
  created_at: string;
  expires_at: string;
}

export interface KnownDevicesTable {
  device_hash: string;
  account_id: number;
  created_at: string;
  last_used_at: string;
}

export interface SignInOriginsTable {
  account_id: number;
  origin: string;
  last_used_at: string;
}

export interface GoogleTokenUsesTable {
  nonce_hash: string;
  expires_at: string;
}

/** The last folio given out per workshop; no row references it, so bumping it locks nothing else. */
export interface FolioCountersTable {
  org_id: number;
  last_folio: number;
}

export interface ThrottleTable {
  key: string;
  window_start: string;
  count: number;
}

export interface CustomersTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  phone: string | null;
  email: string | null;
  rfc: string | null;
  notes: string | null;
  portal_token: string;
  /** Folded name (lower case, no accents), kept by the customers store. */
  search_name: string;
  /** Folded e-mail and the phone's digits, kept by the customers store. */
  search_contact: string;
  created_at: string;
  updated_at: string;
  /** The receiver's data of invoices: name as on the Constancia (capitals), postal code, regime, use. */
  fiscal_name: string | null;
  fiscal_postal_code: string | null;
  fiscal_regime: string | null;
  cfdi_use: Generated<string>;
  /** One payment complement a month for all of the customer's payments, instead of one per payment. */
  monthly_complement: Generated<number>;
}

export interface VehiclesTable {
  id: Generated<number>;
  org_id: number;
  customer_id: number;
  plate: string | null;
  vin: string | null;
  make: string;
  model: string;
  year: number | null;
  color: string | null;
  km_last: number | null;
  nfc_code: string | null;
  nfc_uid: string | null;
  /** Folded plate (without separators), VIN, make and model, kept by the vehicles store. */
  search_key: string;
  created_at: string;
  updated_at: string;
}

export interface VehicleOwnersTable {
  id: Generated<number>;
  org_id: number;
  vehicle_id: number;
  customer_id: number;
  from_ts: string;
  to_ts: string | null;
}

export type OrderStatusKey = OrderStatus;

export interface OrdersTable {
  id: Generated<number>;
  org_id: number;
  folio: number;
  vehicle_id: number;
  /** The owner at the time of the visit. */
  customer_id: number;
  status: OrderStatusKey;
  km: number | null;
  fuel: string | null;
  /** JSON list of damage marks. */
  damages: string;
  /** JSON object of inventory flags. */
  inventory: string;
  reason: string;
  diagnosis: string | null;
  tech_id: number | null;
  bay: string | null;
  sent_at: string | null;
  delivered_at: string | null;
  created_at: string;
  updated_at: string;
  /** YYYY-MM-DD. */
  estimated_delivery: string | null;
  /** JSON object of the consents; null on orders opened before they were asked. */
  consents: string | null;
  /** JSON of the workshop's terms when the order was opened; null on orders opened before. */
  terms: string | null;
}

export interface OrderItemsTable {
  id: Generated<number>;
  org_id: number;
  order_id: number;
  catalog_id: number | null;
  name: string;
  priority: Priority;
  approved: number | null;
  qty: number;
  unit_price_cents: number;
  created_at: string;
}

/** A quote line removed a moment ago, kept for "Deshacer". */
export interface RemovedLinesTable {
  line_id: number;
  org_id: number;
  order_id: number;
  /** The `order_items` row as it was. */
  row_json: string;
  /** Ids of the inspection points whose mark had become this line. */
  points_json: string;
  removed_at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  org_id: number;
  order_id: number;
  amount_cents: number;
  method: PaymentMethod;
  reference: string;
  user_id: number | null;
  created_at: string;
  /** 1 for the deposit taken at reception. */
  deposit: Generated<number>;
}

export interface OrderSignaturesTable {
  id: Generated<number>;
  org_id: number;
  order_id: number;
  kind: SignatureKind;
  name: string;
  width: number;
  height: number;
  /** JSON list of strokes. */
  strokes: string;
  source: SignatureSource;
  user_id: number | null;
  signed_at: string;
  replaced_at: string | null;
  replaced_by: number | null;
}

export interface OrderEventsTable {
  id: Generated<number>;
  org_id: number;
  order_id: number;
  ts: string;
  kind: EventKind;
  detail: string;
  /** The status change of an `estado` event; null on every other kind. */
  status_from: OrderStatusKey | null;
  status_to: OrderStatusKey | null;
  user_id: number | null;
}

/** Per-workshop tallies kept by triggers: `customers`, `status:{key}`. */
export interface OrgCountsTable {
  org_id: number;
  name: string;
  n: number;
}

/** Files of FILE_STORE=database: the row exists once every chunk is written. */
export interface StoredFilesTable {
  key: string;
  content_type: string;
  size: number;
  chunks: number;
  created_at: string;
}

export interface StoredFileChunksTable {
  file_key: string;
  seq: number;
  data: Buffer;
}

export type PhotoStageKey = PhotoStage;

export interface PhotosTable {
  id: Generated<number>;
  org_id: number;
  order_id: number;
  stage: PhotoStageKey;
  /** Key in the file store of the photo (a JPEG of at most 2,048 px). */
  file_key: string;
  /** Key of its thumbnail (a WebP of at most 480 px); null for a photo kept before thumbnails, until its first request. */
  thumb_key: string | null;
  user_id: number | null;
  created_at: string;
}

/** The workshop's address book; empty texts are stored as null. */
export interface SuppliersTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  category: string | null;
  contact: string | null;
  phone: string | null;
  email: string | null;
  rfc: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export type PlanInterval = 'mes' | 'año';

export interface PlansTable {
  /** Given from the name when the plan is created; `beta` comes with the database. */
  id: string;
  name: string;
  /** VAT included; null means no cost. */
  price_cents: number | null;
  interval: PlanInterval;
  description: string | null;
  active: Generated<number>;
  /** Electronic-invoice stamps included each month. */
  free_stamps_month: Generated<number>;
  created_at: string;
}

/** What an operator changed: kept as written, never edited. */
export interface PlatformEventsTable {
  id: Generated<number>;
  ts: string;
  account_id: number;
  admin_email: string;
  kind: string;
  org_id: number | null;
  detail: string;
}

export type OrgUpdate = Updateable<OrgsTable>;

export interface InspectionTemplatesTable {
  org_id: number;
  created_at: string;
}

export interface InspectionPointsTable {
  id: Generated<number>;
  org_id: number;
  group_name: string;
  name: string;
  unit: string | null;
  catalog_id: number | null;
  position: number;
  active: number;
  created_at: string;
}

export type InspectionStateKey = 'bien' | 'pronto' | 'urgente';

export interface InspectionMarksTable {
  id: Generated<number>;
  org_id: number;
  order_id: number;
  point_id: number;
  state: InspectionStateKey | null;
  reading: string | null;
  note: string | null;
  item_id: number | null;
  user_id: number | null;
  updated_at: string;
}

export interface InspectionPhotosTable {
  org_id: number;
  order_id: number;
  point_id: number;
  photo_id: number;
}

export interface ReminderSettingsTable {
  org_id: number;
  auto: number;
  origin: string | null;
  updated_at: string;
}

export interface ReminderHandledTable {
  id: Generated<number>;
  org_id: number;
  vehicle_id: number;
  reason_key: string;
  created_at: string;
}

export interface ReminderSnoozesTable {
  vehicle_id: number;
  org_id: number;
  until: string;
}

export interface ReminderLogTable {
  id: Generated<number>;
  org_id: number;
  vehicle_id: number;
  customer_id: number;
  channel: 'whatsapp' | 'correo' | 'contactado' | 'pospuesto' | 'automatico';
  user_id: number | null;
  created_at: string;
}

export interface ReminderStopCodesTable {
  code_hash: string;
  org_id: number;
  customer_id: number;
  created_at: string;
}

export interface ReminderOptoutsTable {
  customer_id: number;
  org_id: number;
  created_at: string;
}

export interface ReminderRunsTable {
  org_id: number;
  day: string;
  started_at: string;
}

export interface ReminderCarsTable {
  vehicle_id: number;
  org_id: number;
  reasons: string;
  next_due_at: string;
}

export interface ReminderRefreshesTable {
  org_id: number;
  mark: string;
  full_at: string;
}

/** A write sent with an `Idempotency-Key`: its fingerprint and, once done, its answer. */
export interface IdempotencyKeysTable {
  org_id: number;
  key: string;
  /** SHA-256 (hex) of who sent what to which endpoint. */
  fingerprint: string;
  state: 'running' | 'done';
  status: number | null;
  /** The answer's JSON as it was sent. */
  answer: string | null;
  created_at: string;
  /** Until when a running claim holds should its process go away; null once done. */
  lease_until: string | null;
}

export interface InvoiceFoliosTable {
  org_id: number;
  series: string;
  last_folio: number;
}

/** The workshop's CSD: its public facts, and the private key sealed under the fiscal key. */
export interface OrgCertificatesTable {
  org_id: number;
  number: string;
  rfc: string;
  name: string;
  valid_from: string;
  valid_to: string;
  self_made: number;
  certificate: string;
  key_sealed: string;
  uploaded_by: number | null;
  uploaded_at: string;
}

export type { InvoiceKind };

export interface InvoicesTable {
  id: Generated<number>;
  org_id: number;
  kind: InvoiceKind;
  order_id: number | null;
  customer_id: number | null;
  series: string;
  folio: number;
  status: InvoiceStatus;
  pac: string;
  test: number;
  receiver_rfc: string;
  receiver_name: string;
  payment_form: string;
  payment_method: string;
  subtotal_cents: number;
  tax_cents: number;
  withheld_cents: Generated<number>;
  total_cents: number;
  issued_at: string;
  xml_sealed: string;
  xml_stamped: string | null;
  idempotency_key: string;
  uuid: string | null;
  stamped_at: string | null;
  attempts: Generated<number>;
  lease_until: string | null;
  next_try_at: string | null;
  error: string | null;
  replaces_id: number | null;
  cancel_reason: string | null;
  cancel_requested_at: string | null;
  cancelled_at: string | null;
  cancel_error: string | null;
  origin: Generated<string>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** The period a global invoice covers: `diaria:2026-06-14`. */
  period: string | null;
  /** An order was taken from this global invoice: it is re-issued without it, then cancelled with reason 04. */
  superseded_at: string | null;
}

export interface InvoicedOrdersTable {
  order_id: number;
  org_id: number;
  invoice_id: number;
}

/** A payment complement's DoctoRelacionado: the payment, the invoice it pays, and the balances. */
export interface InvoicePaymentsTable {
  id: Generated<number>;
  org_id: number;
  invoice_id: number;
  payment_id: number;
  related_id: number;
  installment: number;
  previous_cents: number;
  paid_cents: number;
  remaining_cents: number;
}

/** The live payment complement of each payment. */
export interface ComplementedPaymentsTable {
  payment_id: number;
  org_id: number;
  invoice_id: number;
}

export interface InvoiceRequestsTable {
  id: Generated<number>;
  org_id: number;
  order_id: number;
  customer_id: number;
  rfc: string;
  fiscal_name: string;
  fiscal_postal_code: string;
  fiscal_regime: string;
  cfdi_use: string;
  status: InvoiceRequestStatus;
  invoice_id: number | null;
  error: string | null;
  decided_by: number | null;
  created_at: string;
  updated_at: string;
}

/** What the daily run claims once per workshop, kind and period. */
export interface FiscalRunsTable {
  org_id: number;
  kind: 'global' | 'aviso_complementos';
  period: string;
  claimed_at: string;
  done_at: string | null;
  invoice_id: number | null;
  note: string | null;
}

export interface TestStamperTable {
  id: number;
  certificate: string;
  private_key: string;
  created_at: string;
}
