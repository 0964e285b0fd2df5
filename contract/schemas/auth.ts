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
});

/** A Google ID token as Google Identity Services hands it to the page. */
export const GoogleBody = z.object({
  credential: z.string().min(1).max(8192),
  create: z.boolean(),
  org_name: z.string().max(200).optional(),
});

/** The code of a hand-off link; a link without one sends null. */
export const AppExchangeBody = z.object({
  code: z.string().max(200).nullable(),
});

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
