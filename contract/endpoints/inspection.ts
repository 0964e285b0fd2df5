import { z } from 'zod';
import { MANAGERS, STAFF } from '../endpoint';
import { IdParams, PathId } from '../schemas/common';
import {
  InspectionMark,
  InspectionPoint,
  InspectionQuoteResult,
  LinkPhotoBody,
  MarkBody,
  OrderInspection,
  PendingPoint,
  PointBody,
  PointPatch,
  ReorderBody,
} from '../schemas/inspection';

const PointParams = z.object({ id: PathId, point: PathId });

/** The workshop's inspection template, each order's inspection, and what a car still has pending. */
export const INSPECTION_ENDPOINTS = {
  'GET /inspection/points': { method: 'GET', path: '/inspection/points', access: STAFF, answer: z.array(InspectionPoint) },
  'POST /inspection/points': { method: 'POST', path: '/inspection/points', access: MANAGERS, body: PointBody, answer: InspectionPoint, status: 201 },
  'PUT /inspection/points/:id': { method: 'PUT', path: '/inspection/points/:id', access: MANAGERS, params: IdParams, body: PointPatch, answer: InspectionPoint },
  'POST /inspection/points/reorder': { method: 'POST', path: '/inspection/points/reorder', access: MANAGERS, body: ReorderBody, answer: z.array(InspectionPoint) },
  'GET /orders/:id/inspection': { method: 'GET', path: '/orders/:id/inspection', access: STAFF, params: IdParams, answer: OrderInspection },
  'PUT /orders/:id/inspection/:point': { method: 'PUT', path: '/orders/:id/inspection/:point', access: STAFF, params: PointParams, body: MarkBody, answer: InspectionMark },
  'POST /orders/:id/inspection/:point/photos': {
    method: 'POST',
    path: '/orders/:id/inspection/:point/photos',
    access: STAFF,
    params: PointParams,
    body: LinkPhotoBody,
    answer: InspectionMark,
  },
  'POST /orders/:id/inspection/quote': { method: 'POST', path: '/orders/:id/inspection/quote', access: STAFF, params: IdParams, answer: InspectionQuoteResult },
  'GET /vehicles/:id/pending-points': { method: 'GET', path: '/vehicles/:id/pending-points', access: STAFF, params: IdParams, answer: z.array(PendingPoint) },
} as const;
