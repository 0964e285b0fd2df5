import { z } from 'zod';
import { ROLES } from '../auth';

export const SignupBody = z.object({
  org_name: z.string().max(200),
  name: z.string().max(200),
  email: z.string().max(254),
  password: z.string().max(1024),
});

export const LoginBody = z.object({
  org_name: z.string().max(200).optional(),
  name: z.string().max(200).optional(),
  email: z.string().max(254),
  password: z.string().max(1024),
  /** The password that replaces a temporary one, sent after `password_change_required`. */
  new_password: z.string().max(1024).optional(),
});

/**
 * A Google ID token as Google Identity Services hands it to the page, with the random nonce the
 * page kept: the token carries its SHA-256 (base64url), which the page gave to Google.
 */
export const GoogleBody = z.object({
  credential: z.string().min(1).max(8192),
  nonce: z.string().max(200).optional(),
  create: z.boolean(),
  org_name: z.string().max(200).optional(),
});

/** base64url of a SHA-256: 43 characters. */
const Base64Url256 = z.string().regex(/^[A-Za-z0-9_-]{43}$/);

/** The challenge of the native app's hand-off: the SHA-256 (base64url) of the verifier the app keeps. */
export const AppCodeBody = z.object({ challenge: Base64Url256.optional() }).optional();

/** The code of a hand-off link, and the verifier whose SHA-256 the hand-off started with; a link without code sends null. */
export const AppExchangeBody = z.object({
  code: z.string().max(200).nullable(),
  verifier: z.string().max(128).optional(),
});

export const ForgotBody = z.object({ email: z.string().max(254) });

/** The code of a password-reset link and the new password. */
export const ResetBody = z.object({ code: z.string().max(200), password: z.string().max(1024) });
export const ResetAnswer = z.object({ ok: z.literal(true), email: z.string() });

export const ChangePasswordBody = z.object({ current: z.string().max(1024), password: z.string().max(1024) });

/** A row of the signed-in person's open sessions. */
export const OpenSession = z.object({
  id: z.number().int(),
  /** The device in words, from its browser ("Chrome en Android"). */
  device: z.string(),
  created_at: z.string(),
  last_seen_at: z.string(),
  /** The session of this request. */
  current: z.boolean(),
});

export const EndedSessions = z.object({ ended: z.number().int() });

export const AuthConfig = z.object({ google_client_id: z.string() });

export const AppCodeAnswer = z.object({ code: z.string() });

export const SessionAnswer = z.object({
  token: z.string(),
  user: z
    .object({
      id: z.number().int(),
      name: z.string(),
      email: z.string(),
      role: z.enum(ROLES),
      org_id: z.number().int(),
      org_name: z.string(),
    })
    .optional(),
  platform: z.object({ email: z.string() }).optional(),
});
