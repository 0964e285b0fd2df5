import { z } from 'zod';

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
