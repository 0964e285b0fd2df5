import { z } from 'zod';
import { INSPECTION_STATE_KEYS, INSPECTION_UNITS, MAX_POINT_NOTE, MAX_READING } from '../inspection';
import { BodyId, Flag } from './common';

const Unit = z.enum(INSPECTION_UNITS).nullable();
const Name = z.string().max(120).refine((s) => s.trim().length > 0);

export const PointBody = z.object({
  group_name: Name,
  name: Name,
  unit: Unit.optional(),
  catalog_id: BodyId.nullable().optional(),
});

export const PointPatch = z
  .object({
    group_name: Name.optional(),
    name: Name.optional(),
    unit: Unit.optional(),
    catalog_id: BodyId.nullable().optional(),
    active: z.boolean().optional(),
  })
  .refine((b) => Object.keys(b).length > 0);

export const ReorderBody = z.object({ ids: z.array(BodyId).min(1).max(500) });

export const MarkBody = z
  .object({
    state: z.enum(INSPECTION_STATE_KEYS).nullable().optional(),
    reading: z.string().max(MAX_READING).nullable().optional(),
    note: z.string().max(MAX_POINT_NOTE).nullable().optional(),
  })
  .refine((b) => b.state !== undefined || b.reading !== undefined || b.note !== undefined);

export const LinkPhotoBody = z.object({ photo_id: BodyId });

export const InspectionPoint = z.object({
  id: z.number().int(),
  group_name: z.string(),
  name: z.string(),
  unit: Unit,
  catalog_id: z.number().int().nullable(),
  /** Name of the price-list item that fixes it, when it has one. */
  catalog_name: z.string().nullable(),
  position: z.number().int(),
  active: Flag,
});

export const InspectionMark = z.object({
  point_id: z.number().int(),
  group_name: z.string(),
  name: z.string(),
  unit: Unit,
  catalog_id: z.number().int().nullable(),
  catalog_name: z.string().nullable(),
  state: z.enum(INSPECTION_STATE_KEYS).nullable(),
  reading: z.string().nullable(),
  note: z.string().nullable(),
  photos: z.array(z.number().int()),
  quoted: Flag,
});

const count = z.number().int().min(0);
export const InspectionSummary = z.object({ urgente: count, pronto: count, bien: count });

export const OrderInspection = z.object({
  points: z.array(InspectionMark),
  checked: count,
  total: count,
  summary: InspectionSummary,
});

export const InspectionQuoteResult = z.object({
  added: count,
  /** Amber and red points that were on the quote already, from an earlier press. */
  already: count,
  manual: z.array(z.object({ point_id: z.number().int(), name: z.string() })),
  /** The lines it added, by point: a device that pressed it with no network names them by these ids once it is sent. */
  lines: z.array(z.object({ point_id: z.number().int(), id: z.number().int() })),
});

const Flagged = z.enum(['urgente', 'pronto']);

export const PortalInspection = z.object({
  summary: InspectionSummary,
  flagged: z.array(
    z.object({ point_id: z.number().int(), group_name: z.string(), name: z.string(), unit: Unit, state: Flagged, reading: z.string().nullable(), note: z.string().nullable(), photos: z.array(z.number().int()) }),
  ),
  ok: z.array(z.object({ point_id: z.number().int(), group_name: z.string(), name: z.string(), unit: Unit, reading: z.string().nullable() })),
});

export const PendingPoint = z.object({
  point_id: z.number().int(),
  group_name: z.string(),
  name: z.string(),
  state: Flagged,
  reading: z.string().nullable(),
  unit: Unit,
  note: z.string().nullable(),
  order_id: z.number().int(),
  folio: z.number().int(),
  created_at: z.string(),
});
