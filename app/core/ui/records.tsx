import type { ComponentChildren } from 'preact';
import type { VehicleLike } from '../format';
import { vehicleLabel } from '../format';
import { linkProps } from '../router';
import { ErrorLine } from './ErrorLine';
import { RetryLine } from './RetryLine';
import { Spinner } from './Spinner';
import { StatusChip } from './StatusChip';
import './records.css';

/** What a record screen shows in place of its content when the record cannot be loaded. */
export function LoadFailed({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <section class="screen">
      {onRetry ? <RetryLine message={message} onRetry={onRetry} /> : <ErrorLine message={message} />}
    </section>
  );
}

/** The end of a dialog form: its error line and the one "Guardar" button. */
export function SaveFooter({ error, saving }: { error: string; saving: boolean }) {
  return (
    <>
      <ErrorLine message={error} />
      <button type="submit" class="btn primary" disabled={saving}>
        Guardar
      </button>
    </>
  );
}

export interface CarRowData extends VehicleLike {
  id: number;
  plate: string | null;
  nfc_code: string | null;
}

/** A car as a row of a list: plate badge, make, model and year over a muted line, "NFC" chip. */
export function CarRow({ car, sub }: { car: CarRowData; sub?: string | null }) {
  return (
    <a class="record-row car-row" {...linkProps(`/autos/${car.id}`)}>
      <span class="plate">{car.plate || 'SIN PLACA'}</span>
      <span class="record-main">
        <strong>{vehicleLabel(car)}</strong>
        {sub && <span class="muted small">{sub}</span>}
      </span>
      {car.nfc_code && <span class="chip idle">NFC</span>}
    </a>
  );
}

/** A titled panel with one row per item, or its empty-state line. */
export function ListSection<T extends { id: number }>({
  title,
  items,
  empty,
  row,
}: {
  title: string;
  items: T[];
  empty: string;
  row: (item: T) => ComponentChildren;
}) {
  return (
    <section class="panel">
      <h2>{title}</h2>
      {items.length === 0 ? (
        <p class="empty">{empty}</p>
      ) : (
        <ul class="record-list">
          {items.map((item) => (
            <li key={item.id}>{row(item)}</li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * A choice of a picker (reception's search, an existing customer, a transfer's new owner): a button
 * with an optional plate badge beside the name in bold, a muted line under the name, an optional chip.
 * Long names wrap inside the row, so the row never grows past its list.
 */
export function PickRow({
  plate,
  title,
  sub,
  chip,
  disabled,
  onPick,
}: {
  plate?: string;
  title: ComponentChildren;
  sub?: ComponentChildren;
  chip?: string | false | null;
  disabled?: boolean;
  onPick: () => void;
}) {
  return (
    <button type="button" class="pick-row" disabled={disabled} onClick={onPick}>
      {plate !== undefined && <span class="plate">{plate}</span>}
      <span class="pick-main">
        <strong>{title}</strong>
        {sub ? <span class="muted small">{sub}</span> : null}
      </span>
      {chip && <span class="chip idle">{chip}</span>}
    </button>
  );
}

/** An order as a row linking to it: a leading mono text, the main text, the status chip. */
export function OrderRow({ id, lead, status, children }: { id: number; lead: ComponentChildren; status: string; children: ComponentChildren }) {
  return (
    <a class="record-row order-row" {...linkProps(`/ot/${id}`)}>
      {lead}
      <span class="record-main">{children}</span>
      <StatusChip status={status} />
    </a>
  );
}

/** The body of a searchable list: spinner until the first answer, then the rows or why there are none. */
export function SearchResults<T extends { id: number }>({
  rows,
  error,
  searching,
  none,
  noMatch,
  row,
}: {
  rows: T[] | undefined;
  error: string | null;
  /** Whether a search text is typed: decides which empty-state line shows. */
  searching: boolean;
  none: string;
  noMatch: string;
  row: (item: T) => ComponentChildren;
}) {
  // A first search that failed has nothing to keep on screen; say why instead of spinning.
  if (rows === undefined) return error ? <ErrorLine message={error} /> : <Spinner />;
  if (rows.length === 0) return <p class="empty">{searching ? noMatch : none}</p>;
  return (
    <ul class="panel record-list">
      {rows.map((item) => (
        <li key={item.id}>{row(item)}</li>
      ))}
    </ul>
  );
}
