import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import type { ZoneCalendar } from '../reports/period';
import type { Role } from '../../contract/auth';
import { INVENTORY_ITEMS } from '../../contract/reception';
import { lineCents, lineWithVatCents } from '../../contract/money';
import { orderFigures } from '../orders/totals';
import { linesAndPaid } from '../reports/store';
import { linesByOrder } from '../reports/figures';
import { methodLabel } from '../reports/tables';
import { decimal, pesosDecimal, type Column } from './csv';

type Db = Kysely<Database>;

/** Rows are read and written a page at a time, so that no file is ever whole in memory. */
export const PAGE = 1000;

export interface ExportScope {
  db: Db;
  orgId: OrgId;
  cal: ZoneCalendar;
  /** The site's public origin, for the photos' addresses; empty for addresses from the site's root. */
  origin: string;
}

/** One CSV file of the export: its name, what it holds, its columns and its rows page by page. */
export interface ExportFile<R = any> {
  name: string;
  about: string;
  columns: readonly Column<R>[];
  pages(scope: ExportScope): AsyncGenerator<R[]>;
}

/**
 * A query's rows a page at a time in the order of `id` (its id column, `v.id` with an alias), each
 * page starting after the last id of the one before, made into the file's rows by `map`.
 */
async function* byId<O extends { id: number }, R>(id: string, query: SelectQueryBuilder<Database, any, O>, map: (rows: O[]) => R[] | Promise<R[]>): AsyncGenerator<R[]> {
  let after = 0;
  for (;;) {
    const rows = await query.where(sql.ref(id), '>', after).orderBy(sql.ref(id)).limit(PAGE).execute();
    if (rows.length > 0) yield await map(rows);
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1].id;
  }
}

/** Rows with their creation time in the workshop's time. */
const created =
  (cal: ZoneCalendar) =>
  <O extends { created_at: string }>(rows: O[]) =>
    rows.map((r) => ({ ...r, created: cal.local(r.created_at) }));

const STATUS: Readonly<Record<string, string>> = {
  recibido: 'Recibido',
  diagnostico: 'Diagnóstico',
  cotizado: 'Cotizado',
  aprobado: 'Aprobado',
  reparacion: 'En reparación',
  listo: 'Listo',
  entregado: 'Entregado',
  cancelado: 'Cancelado',
};
const PRIORITY: Readonly<Record<string, string>> = { urgente: 'Urgente', recomendado: 'Recomendado', espera: 'Puede esperar' };
const STAGE: Readonly<Record<string, string>> = { recepcion: 'Recepción', diagnostico: 'Diagnóstico', reparacion: 'Reparación', entrega: 'Entrega' };
const MARK: Readonly<Record<string, string>> = { bien: 'Bien', pronto: 'Atención pronto', urgente: 'Urgente' };
const ROLE: Readonly<Record<Role, string>> = { owner: 'Dueño', admin: 'Administrador', recepcion: 'Recepción', tecnico: 'Técnico' };
const USER_STATUS: Readonly<Record<string, string>> = { active: 'Activo', disabled: 'Desactivado' };
const label = (table: Readonly<Record<string, string>>, key: string | null) => (key == null ? '' : (table[key] ?? key));
const yesNo = (flag: number | null) => (flag == null ? '' : Number(flag) ? 'Sí' : 'No');
const decision = (approved: number | null) => (approved == null ? 'Sin decidir' : Number(approved) ? 'Aprobado' : 'Rechazado');

/** What was left in the car, by the names reception shows. */
function inventoryText(json: string): string {
  try {
    const flags = JSON.parse(json) as Record<string, unknown>;
    return INVENTORY_ITEMS.filter((i) => flags[i.key] === true)
      .map((i) => i.label)
      .join('; ');
  } catch {
    return '';
  }
}

/** The notes of the damage drawing, one after another. */
function damagesText(json: string): string {
  try {
    const marks = JSON.parse(json) as { t?: unknown }[];
    return marks.map((m) => (typeof m.t === 'string' && m.t.trim() ? m.t : 'Daño sin nota')).join('; ');
  } catch {
    return '';
  }
}

function file<R>(f: ExportFile<R>): ExportFile<R> {
  return f;
}

const customers = file({
  name: 'clientes.csv',
  about: 'Los clientes del taller.',
  columns: [
    { header: 'ID cliente', value: (r) => r.id },
    { header: 'Nombre', value: (r) => r.name, text: true },
    { header: 'Teléfono', value: (r) => r.phone, text: true },
    { header: 'Correo', value: (r) => r.email, text: true },
    { header: 'RFC', value: (r) => r.rfc, text: true },
    { header: 'Notas', value: (r) => r.notes, text: true },
    { header: 'Alta', value: (r) => r.created, about: 'cuándo se registró' },
  ],
  pages: ({ db, orgId, cal }: ExportScope) =>
    byId(
      'id',
      db
        .selectFrom('customers')
        .select(['id', 'name', 'phone', 'email', 'rfc', 'notes', 'created_at'])
        .where('org_id', '=', orgId),
      created(cal),
    ),
});

const vehicles = file({
  name: 'autos.csv',
  about: 'Los autos, con su dueño actual. Los dueños anteriores están en duenos.csv.',
  columns: [
    { header: 'ID auto', value: (r) => r.id },
    { header: 'Placa', value: (r) => r.plate, text: true },
    { header: 'VIN', value: (r) => r.vin, text: true },
    { header: 'Marca', value: (r) => r.make, text: true },
    { header: 'Modelo', value: (r) => r.model, text: true },
    { header: 'Año', value: (r) => r.year },
    { header: 'Color', value: (r) => r.color, text: true },
    { header: 'Kilometraje', value: (r) => r.km_last, about: 'el último registrado' },
    { header: 'ID cliente dueño', value: (r) => r.customer_id, about: 'el dueño actual, de clientes.csv' },
    { header: 'Dueño', value: (r) => r.owner, text: true },
    { header: 'Tag NFC', value: (r) => r.nfc_code, about: 'el código de su tag, si tiene' },
    { header: 'Alta', value: (r) => r.created },
  ],
  pages: ({ db, orgId, cal }: ExportScope) =>
    byId(
      'v.id',
      db
        .selectFrom('vehicles as v')
        .innerJoin('customers as c', 'c.id', 'v.customer_id')
        .select(['v.id', 'v.plate', 'v.vin', 'v.make', 'v.model', 'v.year', 'v.color', 'v.km_last', 'v.customer_id', 'c.name as owner', 'v.nfc_code', 'v.created_at'])
        .where('v.org_id', '=', orgId),
      created(cal),
    ),
});

const owners = file({
  name: 'duenos.csv',
  about: 'Quién fue dueño de cada auto y desde cuándo: una fila por dueño y periodo.',
  columns: [
    { header: 'ID auto', value: (r) => r.vehicle_id },
    { header: 'Placa', value: (r) => r.plate, text: true },
    { header: 'ID cliente', value: (r) => r.customer_id },
    { header: 'Cliente', value: (r) => r.name, text: true },
    { header: 'Desde', value: (r) => r.since },
    { header: 'Hasta', value: (r) => r.until, about: 'vacío para el dueño actual' },
  ],
  pages: ({ db, orgId, cal }: ExportScope) =>
    byId(
      'w.id',
      db
        .selectFrom('vehicle_owners as w')
        .innerJoin('vehicles as v', 'v.id', 'w.vehicle_id')
        .innerJoin('customers as c', 'c.id', 'w.customer_id')
        .select(['w.id', 'w.vehicle_id', 'v.plate', 'w.customer_id', 'c.name', 'w.from_ts', 'w.to_ts'])
        .where('w.org_id', '=', orgId),
      (rows) => rows.map((r) => ({ ...r, since: cal.local(r.from_ts), until: cal.local(r.to_ts) })),
    ),
});

const orders = file({
  name: 'ordenes.csv',
  about: 'Las órdenes de trabajo: una fila por visita de un auto, con sus importes.',
  columns: [
    { header: 'ID orden', value: (r) => r.id },
    { header: 'Folio', value: (r) => r.folio },
    { header: 'Estado', value: (r) => label(STATUS, r.status) },
    { header: 'Recibida', value: (r) => r.created },
    { header: 'Cotización enviada', value: (r) => r.sent, about: 'el último envío al cliente' },
    { header: 'Entregada', value: (r) => r.delivered },
    { header: 'ID auto', value: (r) => r.vehicle_id },
    { header: 'Placa', value: (r) => r.plate, text: true },
    { header: 'Auto', value: (r) => r.car, text: true },
    { header: 'ID cliente', value: (r) => r.customer_id, about: 'el dueño en el momento de la visita' },
    { header: 'Cliente', value: (r) => r.customer, text: true },
    { header: 'Kilometraje', value: (r) => r.km },
    { header: 'Combustible', value: (r) => r.fuel },
    { header: 'Inventario', value: (r) => r.inventory, about: 'lo que se recibió en el auto' },
    { header: 'Daños', value: (r) => r.damages, text: true, about: 'las notas del dibujo de daños' },
    { header: 'Motivo', value: (r) => r.reason, text: true },
    { header: 'Diagnóstico', value: (r) => r.diagnosis, text: true },
    { header: 'Técnico', value: (r) => r.tech, text: true },
    { header: 'Bahía', value: (r) => r.bay, text: true },
    { header: 'Subtotal', value: (r) => r.subtotal, about: 'todas las líneas, sin IVA' },
    { header: 'IVA', value: (r) => r.iva },
    { header: 'Total cotizado', value: (r) => r.total, about: 'todas las líneas, con IVA' },
    { header: 'Total a pagar', value: (r) => r.due_total, about: 'las líneas que el cliente no rechazó, con IVA' },
    { header: 'Pagado', value: (r) => r.paid },
    { header: 'Saldo', value: (r) => r.due },
  ],
  pages: ({ db, orgId, cal }: ExportScope) =>
    byId(
      'o.id',
      db
        .selectFrom('orders as o')
        .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
        .innerJoin('customers as c', 'c.id', 'o.customer_id')
        .leftJoin('users as u', 'u.id', 'o.tech_id')
        .select([
          'o.id',
          'o.folio',
          'o.status',
          'o.created_at',
          'o.sent_at',
          'o.delivered_at',
          'o.vehicle_id',
          'v.plate',
          'v.make',
          'v.model',
          'v.year',
          'o.customer_id',
          'c.name as customer',
          'o.km',
          'o.fuel',
          'o.inventory',
          'o.damages',
          'o.reason',
          'o.diagnosis',
          'u.name as tech',
          'o.bay',
        ])
        .where('o.org_id', '=', orgId),
      async (rows) => {
        const { lines, paid } = await linesAndPaid(db, orgId, rows.map((r) => r.id));
        const grouped = linesByOrder(lines);
        return rows.map((r) => {
          const f = orderFigures(grouped.get(r.id) ?? [], paid.get(r.id) ?? 0);
          return {
            ...r,
            created: cal.local(r.created_at),
            sent: cal.local(r.sent_at),
            delivered: cal.local(r.delivered_at),
            car: [r.make, r.model, r.year].filter((x) => x != null && x !== '').join(' '),
            inventory: inventoryText(r.inventory),
            damages: damagesText(r.damages),
            subtotal: pesosDecimal(f.totals.subtotal),
            iva: pesosDecimal(f.totals.iva),
            total: pesosDecimal(f.totals.total),
            due_total: pesosDecimal(f.balance.total),
            paid: pesosDecimal(f.balance.paid),
            due: pesosDecimal(f.balance.due),
          };
        });
      },
    ),
});

const lines = file({
  name: 'lineas.csv',
  about: 'Las líneas de cada cotización, con la decisión del cliente.',
  columns: [
    { header: 'ID línea', value: (r) => r.id },
    { header: 'ID orden', value: (r) => r.order_id },
    { header: 'Folio', value: (r) => r.folio },
    { header: 'Trabajo', value: (r) => r.name, text: true },
    { header: 'ID lista de precios', value: (r) => r.catalog_id, about: 'vacío en un trabajo capturado a mano' },
    { header: 'Prioridad', value: (r) => label(PRIORITY, r.priority) },
    { header: 'Cantidad', value: (r) => Number(r.qty) },
    { header: 'Precio unitario', value: (r) => decimal(r.unit_price_cents), about: 'sin IVA' },
    { header: 'Importe', value: (r) => decimal(lineCents(Number(r.qty), r.unit_price_cents)), about: 'cantidad por precio, sin IVA' },
    { header: 'Importe con IVA', value: (r) => decimal(lineWithVatCents(Number(r.qty), r.unit_price_cents)) },
    { header: 'Decisión del cliente', value: (r) => decision(r.approved), about: 'Aprobado, Rechazado o Sin decidir' },
    { header: 'Agregada', value: (r) => r.created },
  ],
  pages: ({ db, orgId, cal }: ExportScope) =>
    byId(
      'i.id',
      db
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .select(['i.id', 'i.order_id', 'o.folio', 'i.name', 'i.catalog_id', 'i.priority', 'i.qty', 'i.unit_price_cents', 'i.approved', 'i.created_at'])
        .where('i.org_id', '=', orgId),
      created(cal),
    ),
});

const payments = file({
  name: 'pagos.csv',
  about: 'Los pagos registrados en las órdenes.',
  columns: [
    { header: 'ID pago', value: (r) => r.id },
    { header: 'ID orden', value: (r) => r.order_id },
    { header: 'Folio', value: (r) => r.folio },
    { header: 'Fecha y hora', value: (r) => r.created },
    { header: 'Método', value: (r) => methodLabel(r.method), about: '"Tarjeta" es un pago con tarjeta registrado antes de distinguir crédito y débito' },
    { header: 'Monto', value: (r) => decimal(r.amount_cents) },
    { header: 'Referencia', value: (r) => r.reference, text: true },
    { header: 'Registró', value: (r) => r.user, text: true },
  ],
  pages: ({ db, orgId, cal }: ExportScope) =>
    byId(
      'p.id',
      db
        .selectFrom('payments as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .leftJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.id', 'p.order_id', 'o.folio', 'p.created_at', 'p.method', 'p.amount_cents', 'p.reference', 'u.name as user'])
        .where('p.org_id', '=', orgId),
      created(cal),
    ),
});

const photos = file({
  name: 'fotos.csv',
  about: 'Las fotos de las órdenes: su dirección y etapa, no los archivos. La dirección abre la foto con una sesión del taller.',
  columns: [
    { header: 'ID foto', value: (r) => r.id },
    { header: 'ID orden', value: (r) => r.order_id },
    { header: 'Folio', value: (r) => r.folio },
    { header: 'Etapa', value: (r) => label(STAGE, r.stage) },
    { header: 'Dirección', value: (r) => r.address },
    { header: 'Tomada', value: (r) => r.created },
    { header: 'Subió', value: (r) => r.user, text: true },
  ],
  pages: ({ db, orgId, cal, origin }: ExportScope) =>
    byId(
      'f.id',
      db
        .selectFrom('photos as f')
        .innerJoin('orders as o', 'o.id', 'f.order_id')
        .leftJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.id', 'f.order_id', 'o.folio', 'f.stage', 'f.created_at', 'u.name as user'])
        .where('f.org_id', '=', orgId),
      (rows) => rows.map((r) => ({ ...r, address: `${origin}/api/photos/${r.id}`, created: cal.local(r.created_at) })),
    ),
});

const marks = file({
  name: 'revision.csv',
  about: 'Las marcas de la revisión de puntos de cada orden.',
  columns: [
    { header: 'ID marca', value: (r) => r.id },
    { header: 'ID orden', value: (r) => r.order_id },
    { header: 'Folio', value: (r) => r.folio },
    { header: 'Grupo', value: (r) => r.group_name, text: true },
    { header: 'Punto', value: (r) => r.point, text: true },
    { header: 'Estado', value: (r) => (r.state == null ? 'Sin revisar' : label(MARK, r.state)) },
    { header: 'Lectura', value: (r) => r.reading, text: true },
    { header: 'Unidad', value: (r) => r.unit },
    { header: 'Nota', value: (r) => r.note, text: true },
    { header: 'ID línea', value: (r) => r.item_id, about: 'la línea de la cotización hecha desde esta marca, de lineas.csv' },
    { header: 'Actualizada', value: (r) => r.updated },
  ],
  pages: ({ db, orgId, cal }: ExportScope) =>
    byId(
      'm.id',
      db
        .selectFrom('inspection_marks as m')
        .innerJoin('orders as o', 'o.id', 'm.order_id')
        .innerJoin('inspection_points as pt', 'pt.id', 'm.point_id')
        .select(['m.id', 'm.order_id', 'o.folio', 'pt.group_name', 'pt.name as point', 'm.state', 'm.reading', 'pt.unit', 'm.note', 'm.item_id', 'm.updated_at'])
        .where('m.org_id', '=', orgId),
      (rows) => rows.map((r) => ({ ...r, updated: cal.local(r.updated_at) })),
    ),
});

const catalog = file({
  name: 'precios.csv',
  about: 'La lista de precios del taller.',
  columns: [
    { header: 'ID lista de precios', value: (r) => r.id },
    { header: 'Trabajo', value: (r) => r.name, text: true },
    { header: 'Categoría', value: (r) => r.category, text: true },
    { header: 'Horas', value: (r) => r.hours },
    { header: 'Precio', value: (r) => decimal(r.price_cents), about: 'sin IVA' },
    { header: 'Incluye refacciones', value: (r) => yesNo(r.includes_parts) },
    { header: 'Activo', value: (r) => yesNo(r.active) },
    { header: 'Alta', value: (r) => r.created },
  ],
  pages: ({ db, orgId, cal }: ExportScope) =>
    byId(
      'id',
      db
        .selectFrom('catalog_items')
        .select(['id', 'name', 'category', 'hours', 'price_cents', 'includes_parts', 'active', 'created_at'])
        .where('org_id', '=', orgId),
      created(cal),
    ),
});

const suppliers = file({
  name: 'proveedores.csv',
  about: 'La libreta de proveedores.',
  columns: [
    { header: 'ID proveedor', value: (r) => r.id },
    { header: 'Nombre', value: (r) => r.name, text: true },
    { header: 'Categoría', value: (r) => r.category, text: true },
    { header: 'Contacto', value: (r) => r.contact, text: true },
    { header: 'Teléfono', value: (r) => r.phone, text: true },
    { header: 'Correo', value: (r) => r.email, text: true },
    { header: 'RFC', value: (r) => r.rfc, text: true },
    { header: 'Notas', value: (r) => r.notes, text: true },
    { header: 'Alta', value: (r) => r.created },
  ],
  pages: ({ db, orgId, cal }: ExportScope) =>
    byId(
      'id',
      db
        .selectFrom('suppliers')
        .select(['id', 'name', 'category', 'contact', 'phone', 'email', 'rfc', 'notes', 'created_at'])
        .where('org_id', '=', orgId),
      created(cal),
    ),
});

const team = file({
  name: 'equipo.csv',
  about: 'Las personas del equipo con su rol. Sus contraseñas no salen del sistema.',
  columns: [
    { header: 'ID persona', value: (r) => r.id },
    { header: 'Nombre', value: (r) => r.name, text: true },
    { header: 'Correo', value: (r) => r.email, text: true },
    { header: 'Rol', value: (r) => label(ROLE, r.role) },
    { header: 'Estado', value: (r) => label(USER_STATUS, r.status) },
    { header: 'Alta', value: (r) => r.created },
  ],
  pages: ({ db, orgId, cal }: ExportScope) =>
    byId(
      'u.id',
      db
        .selectFrom('users as u')
        .innerJoin('accounts as a', 'a.id', 'u.account_id')
        .select(['u.id', 'u.name', 'a.email', 'u.role', 'u.status', 'u.created_at'])
        .where('u.org_id', '=', orgId),
      created(cal),
    ),
});

/** Every file of the export, in the order LEEME.txt lists them. */
export const EXPORT_FILES: readonly ExportFile[] = [customers, vehicles, owners, orders, lines, payments, photos, marks, catalog, suppliers, team];
