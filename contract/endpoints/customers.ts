import { z } from 'zod';
import { MANAGERS, STAFF } from '../endpoint';
import { IdParams, Ok } from '../schemas/common';
import { CustomerBody, CustomerCreated, CustomerRecord, CustomerSummary, PortalReset } from '../schemas/customers';
import { SearchQuery } from '../schemas/vehicles';

export const CUSTOMER_ENDPOINTS = {
  'GET /customers': { method: 'GET', path: '/customers', access: STAFF, query: SearchQuery, answer: z.array(CustomerSummary) },
  'POST /customers': { method: 'POST', path: '/customers', access: STAFF, body: CustomerBody, answer: CustomerCreated, status: 201 },
  'GET /customers/:id': { method: 'GET', path: '/customers/:id', access: STAFF, params: IdParams, answer: CustomerRecord },
  'PUT /customers/:id': { method: 'PUT', path: '/customers/:id', access: STAFF, params: IdParams, body: CustomerBody, answer: Ok },
  'POST /customers/:id/portal-reset': { method: 'POST', path: '/customers/:id/portal-reset', access: MANAGERS, params: IdParams, answer: PortalReset },
} as const;
