/** Error codes the Workshop API answers in `{ "error": code }`, with their HTTP status. */
export const ERROR_STATUS = {
  invalid_input: 400,
  unauthorized: 401,
  invalid_credentials: 401,
  forbidden: 403,
  org_suspended: 403,
  user_disabled: 403,
  owner_locked: 403,
  not_found: 404,
  portal_invalid: 404,
  email_taken: 409,
  weak_password: 400,
  bad_transition: 409,
  same_owner: 409,
  no_items: 409,
  not_awaiting_approval: 409,
  /** The quote a customer decided on has changed since they read it. */
  quote_changed: 409,
  /** A signature of that kind is on the order; only an owner or admin replaces it. */
  already_signed: 409,
  /** The order is not where a signature of that kind is taken (delivery's before "Listo", any on a cancelled order). */
  not_signable: 409,
  customer_required: 400,
  vehicle_required: 400,
  plan_exists: 409,
  signup_required: 404,
  google_invalid: 401,
  google_mismatch: 409,
  google_off: 400,
  mail_off: 409,
  invalid_code: 401,
  /** The current password given to change it is not the account's. */
  wrong_password: 403,
  /** A temporary password was right: a new one must be chosen before a session opens. */
  password_change_required: 403,
  /** A temporary password not used within its days. */
  password_expired: 403,
  /** The account signs in with Google and has no password to change. */
  no_password: 409,
  /** A password-reset link that is unknown, used or too old. */
  invalid_reset: 400,
  /** An app that speaks the hand-off without its verifier. */
  app_update_required: 400,
  photo_too_large: 413,
  logo_too_large: 413,
  invalid_photo: 415,
  invalid_logo: 415,
  /** A photo of a type taken that does not decode, or of more than 40 megapixels. */
  invalid_image: 422,
  too_many_attempts: 429,
  reminders_stopped: 409,
  /** An `Idempotency-Key` used before for a different request. */
  idempotency_mismatch: 422,
  /** An `Idempotency-Key` whose first request is still running. */
  idempotency_busy: 409,
  invalid_rfc: 400,
  invalid_postal_code: 400,
  regime_not_allowed: 400,
  use_not_allowed: 400,
  invalid_sat_key: 400,
  shop_fiscal_incomplete: 409,
  receiver_fiscal_incomplete: 400,
  order_not_delivered: 409,
  order_not_paid: 409,
  already_invoiced: 409,
  not_replaceable: 409,
  card_kind_required: 400,
  certificate_missing: 409,
  certificate_expired: 409,
  invalid_certificate: 415,
  invalid_key: 415,
  csd_too_large: 413,
  csd_wrong_password: 400,
  csd_key_mismatch: 400,
  csd_is_efirma: 400,
  csd_rfc_mismatch: 400,
  csd_not_current: 400,
  csd_not_sat: 400,
  invalid_document: 422,
  pac_refused: 422,
  pac_unavailable: 503,
  not_cancellable: 409,
  not_stamped: 409,
  replacement_required: 409,
  cancel_refused: 422,
  /** An order in a global invoice, invoiced in the customer's name without `leave_global`. */
  in_global_invoice: 409,
  /** The order is in a global invoice of a month gone by: the SAT no longer lets it be invoiced in a name. */
  global_period_closed: 409,
  /** A payment larger than what is left of an invoice paid in parts. */
  payment_exceeds_balance: 409,
  /** An invoice paid in parts with payment complements standing: they are cancelled first. */
  complements_first: 409,
  /** A global invoice of a period without sales left to invoice. */
  nothing_to_invoice: 409,
  /** A global invoice of a period that has not ended. */
  period_open: 409,
  /** Payments that one complement cannot carry: of several receivers, not on an invoice paid in parts, or with their complement. */
  payments_not_complementable: 409,
  /** A customer's invoice request already dealt with. */
  request_not_pending: 409,
  storage_full: 507,
  internal: 500,
  unavailable: 503,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;
