import { z } from 'zod';
import { MANAGERS, STAFF } from '../endpoint';
import { CatalogBody } from '../catalog';
import { CreateUserBody, UpdateUserBody } from '../users';
import { CatalogItem } from '../schemas/catalog';
import { TeamUser } from '../schemas/users';
import { IdParams } from '../schemas/common';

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
