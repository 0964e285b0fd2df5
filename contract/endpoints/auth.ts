import { ANYONE, ANY_SESSION } from '../endpoint';
import { AppCodeAnswer, AppExchangeBody, AuthConfig, GoogleBody, LoginBody, SessionAnswer, SignupBody } from '../schemas/auth';

/** Sign-in and sign-up, by e-mail or Google, and the hand-off of a session to the native app. */
export const AUTH_ENDPOINTS = {
  'GET /auth/config': { method: 'GET', path: '/auth/config', access: ANYONE, answer: AuthConfig },
  'POST /auth/signup': { method: 'POST', path: '/auth/signup', access: ANYONE, body: SignupBody, answer: SessionAnswer, status: 201 },
  'POST /auth/login': { method: 'POST', path: '/auth/login', access: ANYONE, body: LoginBody, answer: SessionAnswer },
  'POST /auth/google': { method: 'POST', path: '/auth/google', access: ANYONE, body: GoogleBody, answer: SessionAnswer },
  // The browser's session asks for a one-time code that the native app exchanges for a session of its own.
  'POST /auth/app-code': { method: 'POST', path: '/auth/app-code', access: ANY_SESSION, answer: AppCodeAnswer, status: 201 },
  'POST /auth/app-exchange': { method: 'POST', path: '/auth/app-exchange', access: ANYONE, body: AppExchangeBody, answer: SessionAnswer },
} as const;
