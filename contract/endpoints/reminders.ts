import { z } from 'zod';
import { ANYONE, MANAGERS, STAFF } from '../endpoint';
import { IdParams, Ok, PathCode } from '../schemas/common';
import { Emailed, Postponed, ReminderList, ReminderLogEntry, ReminderSettings, StopCodeInfo } from '../schemas/reminders';

const CodeParams = z.object({ code: PathCode });

/** "Por contactar": who is due, what was done about it, and the customer's way to stop e-mails. */
export const REMINDER_ENDPOINTS = {
  'GET /reminders': { method: 'GET', path: '/reminders', access: STAFF, answer: ReminderList },
  'POST /reminders/:id/whatsapp': { method: 'POST', path: '/reminders/:id/whatsapp', access: STAFF, params: IdParams, answer: Ok },
  'POST /reminders/:id/email': { method: 'POST', path: '/reminders/:id/email', access: STAFF, params: IdParams, answer: Emailed },
  'POST /reminders/:id/contacted': { method: 'POST', path: '/reminders/:id/contacted', access: STAFF, params: IdParams, answer: Ok },
  'POST /reminders/:id/postpone': { method: 'POST', path: '/reminders/:id/postpone', access: STAFF, params: IdParams, answer: Postponed },
  'GET /vehicles/:id/reminders': { method: 'GET', path: '/vehicles/:id/reminders', access: STAFF, params: IdParams, answer: z.array(ReminderLogEntry) },
  'GET /reminder-settings': { method: 'GET', path: '/reminder-settings', access: STAFF, answer: ReminderSettings },
  'PUT /reminder-settings': { method: 'PUT', path: '/reminder-settings', access: MANAGERS, body: ReminderSettings, answer: ReminderSettings },
  'GET /reminder-stops/:code': { method: 'GET', path: '/reminder-stops/:code', access: ANYONE, params: CodeParams, answer: StopCodeInfo },
  'POST /reminder-stops/:code': { method: 'POST', path: '/reminder-stops/:code', access: ANYONE, params: CodeParams, answer: Ok },
} as const;
