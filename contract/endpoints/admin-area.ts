import { z } from 'zod';
import { ANYONE, MANAGERS, STAFF } from '../endpoint';
import { CatalogBody, CatalogItem } from '../schemas/catalog';
import { CreateUserBody, TeamUser, UpdateUserBody } from '../schemas/users';
import { IdParams, Ok } from '../schemas/common';
import { Supplier, SupplierBody } from '../schemas/suppliers';
import { LogoParams, OrgAnswer, OrgBody } from '../schemas/org';

/** The price list and the team. */
export const CATALOG_ENDPOINTS = {
  'GET /catalog': { method: 'GET', path: '/catalog', access: STAFF, answer: z.array(CatalogItem) },
  'POST /catalog': { method: 'POST', path: '/catalog', access: MANAGERS, body: CatalogBody, answer: CatalogItem, status: 201 },
  'PUT /catalog/:id': { method: 'PUT', path: '/catalog/:id', access: MANAGERS, params: IdParams, body: CatalogBody, answer: CatalogItem },
} as const;

export const USER_ENDPOINTS = {
  // Every member reads the team: the order screen picks its technician from it.
  'GET /users': { method: 'GET', path: '/users', access: STAFF, answer: z.array(TeamUser) },
  'POST /users': { method: 'POST', path: '/users', access: MANAGERS, body: CreateUserBody, answer: TeamUser, status: 201 },
  'PUT /users/:id': { method: 'PUT', path: '/users/:id', access: MANAGERS, params: IdParams, body: UpdateUserBody, answer: TeamUser },
} as const;

/** The workshop's address book: every member keeps it. */
export const SUPPLIER_ENDPOINTS = {
  'GET /suppliers': { method: 'GET', path: '/suppliers', access: STAFF, answer: z.array(Supplier) },
  'POST /suppliers': { method: 'POST', path: '/suppliers', access: STAFF, body: SupplierBody, answer: Supplier, status: 201 },
  'PUT /suppliers/:id': { method: 'PUT', path: '/suppliers/:id', access: STAFF, params: IdParams, body: SupplierBody, answer: Supplier },
  'DELETE /suppliers/:id': { method: 'DELETE', path: '/suppliers/:id', access: STAFF, params: IdParams, answer: Ok },
} as const;

/** The workshop's own record and its logo. */
export const ORG_ENDPOINTS = {
  // Every member reads it: the printed sheet and the settings screen show it to all roles.
  'GET /org': { method: 'GET', path: '/org', access: STAFF, answer: OrgAnswer },
  'PUT /org': { method: 'PUT', path: '/org', access: MANAGERS, body: OrgBody, answer: OrgAnswer },
  'POST /org/logo': { method: 'POST', path: '/org/logo', access: MANAGERS, multipart: true, answer: OrgAnswer },
  'DELETE /org/logo': { method: 'DELETE', path: '/org/logo', access: MANAGERS, answer: OrgAnswer },
  // Public: the portal, the printed sheet and an <img> send no header. The key is the stored file's
  // random key, and only a workshop's current logo is served through it.
  'GET /org/logo/:org/:key': { method: 'GET', path: '/org/logo/:org/:key', access: ANYONE, params: LogoParams, answer: { file: 'image/*' } },
} as const;
