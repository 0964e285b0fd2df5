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
  storage_full: 507,
  internal: 500,
  unavailable: 503,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;
