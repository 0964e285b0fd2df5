import { ANYONE, ANY_SESSION } from '../endpoint';
import { z } from 'zod';
import { IdParams, Ok } from '../schemas/common';
import { AppCodeAnswer, AppCodeBody, AppExchangeBody, AuthConfig, ChangePasswordBody, EndedSessions, ForgotBody, GoogleBody, LoginBody, OpenSession, ResetAnswer, ResetBody, SessionAnswer, SignupBody } from '../schemas/auth';

/** Sign-in and sign-up, by e-mail or Google, and the hand-off of a session to the native app. */
export const AUTH_ENDPOINTS = {
  'GET /auth/config': { method: 'GET', path: '/auth/config', access: ANYONE, answer: AuthConfig },
  'POST /auth/signup': { method: 'POST', path: '/auth/signup', access: ANYONE, body: SignupBody, answer: SessionAnswer, status: 201 },
  'POST /auth/login': { method: 'POST', path: '/auth/login', access: ANYONE, body: LoginBody, answer: SessionAnswer },
  'POST /auth/google': { method: 'POST', path: '/auth/google', access: ANYONE, body: GoogleBody, answer: SessionAnswer },
  // The browser's session asks for a one-time code that the native app exchanges for a session of its own.
  'POST /auth/app-code': { method: 'POST', path: '/auth/app-code', access: ANY_SESSION, body: AppCodeBody, answer: AppCodeAnswer, status: 201 },
  'POST /auth/app-exchange': { method: 'POST', path: '/auth/app-exchange', access: ANYONE, body: AppExchangeBody, answer: SessionAnswer },
} as const;

/** What a person does with their own account: its password, and the sessions it has open. */
export const ACCOUNT_ENDPOINTS = {
  // Answers the same whether or not the e-mail has an account.
  'POST /auth/forgot': { method: 'POST', path: '/auth/forgot', access: ANYONE, body: ForgotBody, answer: Ok },
  'POST /auth/reset': { method: 'POST', path: '/auth/reset', access: ANYONE, body: ResetBody, answer: ResetAnswer },
  'POST /auth/password': { method: 'POST', path: '/auth/password', access: ANY_SESSION, body: ChangePasswordBody, answer: Ok },
  'GET /auth/sessions': { method: 'GET', path: '/auth/sessions', access: ANY_SESSION, answer: z.array(OpenSession) },
  'DELETE /auth/sessions/:id': { method: 'DELETE', path: '/auth/sessions/:id', access: ANY_SESSION, params: IdParams, answer: Ok },
  'POST /auth/sessions/end-others': { method: 'POST', path: '/auth/sessions/end-others', access: ANY_SESSION, answer: EndedSessions },
} as const;
