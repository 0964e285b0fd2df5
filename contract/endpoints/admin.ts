import { z } from 'zod';
import { PLATFORM } from '../endpoint';
import { IdParams, Ok } from '../schemas/common';
import {
  AccountStatusBody,
  EmailsQuery,
  EventsQuery,
  MembershipBody,
  OutboxEmail,
  OutboxMessage,
  Plan,
  PlanBody,
  PlanParams,
  PlatformEvent,
  PlatformStats,
  SendPendingResult,
  ShopDetail,
  ShopRow,
  ShopsQuery,
  TemporaryPassword,
} from '../schemas/admin';

/** The platform console: platform operators only. */
export const ADMIN_ENDPOINTS = {
  'GET /admin/stats': { method: 'GET', path: '/admin/stats', access: PLATFORM, answer: PlatformStats },
  'GET /admin/orgs': { method: 'GET', path: '/admin/orgs', access: PLATFORM, query: ShopsQuery, answer: z.array(ShopRow) },
  'GET /admin/orgs/:id': { method: 'GET', path: '/admin/orgs/:id', access: PLATFORM, params: IdParams, answer: ShopDetail },
  'PUT /admin/orgs/:id': { method: 'PUT', path: '/admin/orgs/:id', access: PLATFORM, params: IdParams, body: MembershipBody, answer: Ok },
  'POST /admin/orgs/:id/welcome': { method: 'POST', path: '/admin/orgs/:id/welcome', access: PLATFORM, params: IdParams, answer: Ok },
  'POST /admin/users/:id/password': { method: 'POST', path: '/admin/users/:id/password', access: PLATFORM, params: IdParams, answer: TemporaryPassword },
  'PUT /admin/users/:id': { method: 'PUT', path: '/admin/users/:id', access: PLATFORM, params: IdParams, body: AccountStatusBody, answer: Ok },
  'GET /admin/plans': { method: 'GET', path: '/admin/plans', access: PLATFORM, answer: z.array(Plan) },
  'POST /admin/plans': { method: 'POST', path: '/admin/plans', access: PLATFORM, body: PlanBody, answer: Plan, status: 201 },
  'PUT /admin/plans/:id': { method: 'PUT', path: '/admin/plans/:id', access: PLATFORM, params: PlanParams, body: PlanBody, answer: Plan },
  'GET /admin/emails': { method: 'GET', path: '/admin/emails', access: PLATFORM, query: EmailsQuery, answer: z.array(OutboxEmail) },
  'GET /admin/emails/:id': { method: 'GET', path: '/admin/emails/:id', access: PLATFORM, params: IdParams, answer: OutboxMessage },
  'POST /admin/emails/send-pending': { method: 'POST', path: '/admin/emails/send-pending', access: PLATFORM, answer: SendPendingResult },
  'GET /admin/events': { method: 'GET', path: '/admin/events', access: PLATFORM, query: EventsQuery, answer: z.array(PlatformEvent) },
} as const;
