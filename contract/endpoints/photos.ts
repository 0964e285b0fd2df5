import { ANYONE, STAFF } from '../endpoint';
import { IdParams, Ok } from '../schemas/common';
import { OrderPhoto } from '../schemas/orders';
import { OrderPhotoParams, PhotoQuery } from '../schemas/photos';

/** Evidence photos: taken and removed by staff, served to staff and to the order's customer. */
export const PHOTO_ENDPOINTS = {
  'POST /orders/:id/photos': { method: 'POST', path: '/orders/:id/photos', access: STAFF, params: IdParams, multipart: true, answer: OrderPhoto, status: 201 },
  'DELETE /orders/:id/photos/:photo': { method: 'DELETE', path: '/orders/:id/photos/:photo', access: STAFF, params: OrderPhotoParams, answer: Ok },
  // Public, since an <img> sends no header: the credential is in the query (see the handler).
  'GET /photos/:id': { method: 'GET', path: '/photos/:id', access: ANYONE, params: IdParams, query: PhotoQuery, answer: { file: 'image/*' } },
  // The photo's thumbnail (WebP, at most 480 px), what grids and the portal show; the same credentials.
  'GET /photos/:id/thumb': { method: 'GET', path: '/photos/:id/thumb', access: ANYONE, params: IdParams, query: PhotoQuery, answer: { file: 'image/*' } },
} as const;
