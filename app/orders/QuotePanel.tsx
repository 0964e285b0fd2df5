import { useState } from 'preact/hooks';
import type { OrderItem, Priority } from '../../contract/orders';
import { closeSentence } from '../../contract/spanish';
import { hintNextWrite } from '../core/pending';
import { apiRequest } from '../core/api';
import { formatDateTime, formatMoney } from '../core/format';
import { BusyButton, ErrorLine, Icon } from '../core/ui';
import { PRIORITIES, PRIORITY_KEYS } from '../core/vocab';
import { amountText, readAmount } from '../core/amount';
import { usePanelError, type OrderContext } from './context';
import { hasDecision } from './workflow';

/** The quote: its lines, the API's totals and the send button. */
export function QuotePanel({
  ctx,
  canPrice,
  onAdd,
  onSend,
}: {
  ctx: OrderContext;
  canPrice: boolean;
  onAdd: () => void;
  /** Sends the quote, a failure going to `report`. */
  onSend: (report: (err: unknown) => void) => Promise<unknown>;
}) {
  const { order, closed } = ctx;
  const hasLines = order.items.length > 0;
  const sending = usePanelError(ctx);
  return (
    <section class="panel order-panel" aria-labelledby="order-quote-h">
      <div class="order-panel-head">
        <h2 id="order-quote-h">Cotización</h2>
        {order.sent_at && <span class="chip idle">Enviada {formatDateTime(order.sent_at)}</span>}
        <span class="order-head-gap" />
        {hasLines && (
          <a class="btn small" href={`/ot/${order.id}/documento`} target="_blank" rel="noopener">
            <Icon name="doc" />
            Imprimir / PDF
          </a>
        )}
        {!closed && (
          <button type="button" class="btn small" onClick={onAdd}>
            <Icon name="plus" />
            Agregar trabajo
          </button>
        )}
      </div>

      {hasLines ? (
        <ul class="quote-lines">
          {order.items.map((item) => (
            <QuoteLineRow key={item.id} item={item} ctx={ctx} locked={closed} canPrice={canPrice} />
          ))}
        </ul>
      ) : (
        <p class="well order-note">Sin trabajos. Agrega del catálogo: el precio sale solo.</p>
      )}

      <dl class="order-sums">
        <div>
          <dt>Subtotal</dt>
          <dd class="mono">{formatMoney(order.totals?.subtotal)}</dd>
        </div>
        <div>
          <dt>IVA 16%</dt>
          <dd class="mono">{formatMoney(order.totals?.iva)}</dd>
        </div>
        <div class="order-sum-big">
          <dt>Total cotizado</dt>
          <dd class="mono">{formatMoney(order.totals?.total)}</dd>
        </div>
        {hasDecision(order) && (
          <div class="order-sum-ok">
            <dt>Aprobado por el cliente</dt>
            <dd class="mono">{formatMoney(order.balance?.total)}</dd>
          </div>
        )}
      </dl>

      <ErrorLine message={sending.error} />
      <div class="order-send">
        <BusyButton
          class="btn primary"
          disabled={!hasLines || closed}
          onPress={() => {
            sending.clear();
            return onSend(sending.report);
          }}
        >
          <Icon name="wa" />
          {order.sent_at ? 'Reenviar al cliente' : 'Enviar al cliente'}
        </BusyButton>
      </div>
    </section>
  );
}

/** The number a row's numeric field holds; an empty or invalid field counts as 0. */
function fieldNumber(text: string): number {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

/** A line's unit price as typed: an amount as the app writes them ("1,950.50"); an empty field is 0. */
function linePrice(text: string): { value: number } | { error: string } {
  return text.trim() === '' ? { value: 0 } : readAmount(text);
}

/**
 * A number of a line, saved when the field is left holding a different number. Typed text stays in
 * the field (also after a refused save); an untouched field follows the record across reloads. The
 * price is free text on a decimal keyboard, read as amounts are: a number field would drop "1,500"
 * to nothing and save a price of 0.
 */
function LineNumberField(props: {
  label: string;
  cls: string;
  stored: number;
  disabled: boolean;
  onSave: (n: number) => void;
  /** Only the quantity is a number field; it gives its minimum. */
  min?: string;
  /** Reads the price's text, and shows its own text for the stored value. */
  price?: { read: typeof linePrice; show: (n: number) => string; onRefuse: (message: string) => void };
}) {
  const [text, setText] = useState<string | null>(null);
  const { price } = props;
  return (
    <input
      class={`mono ${props.cls}`}
      {...(price ? { type: 'text', inputMode: 'decimal' as const } : { type: 'number', min: props.min, step: 'any' })}
      aria-label={props.label}
      value={text ?? (price ? price.show(props.stored) : String(props.stored))}
      disabled={props.disabled}
      onInput={(e) => setText(e.currentTarget.value)}
      onBlur={(e) => {
        let n: number;
        if (price) {
          const read = price.read(e.currentTarget.value);
          if ('error' in read) return price.onRefuse(read.error);
          n = read.value;
        } else {
          n = fieldNumber(e.currentTarget.value);
        }
        if (n !== props.stored) props.onSave(n);
      }}
    />
  );
}

/** One quote line: priority, quantity and unit price save on their own; removal is immediate. */
export function QuoteLineRow({
  item,
  ctx,
  locked,
  canPrice,
}: {
  item: OrderItem;
  ctx: OrderContext;
  locked: boolean;
  canPrice: boolean;
}) {
  const path = `/orders/${ctx.order.id}/items/${item.id}` as const;
  const priceLocked = locked || (item.catalog_id != null && !canPrice);
  // What went wrong with this line shows under it.
  const { error, report, write } = usePanelError(ctx);

  const save = (body: Partial<Pick<OrderItem, 'priority' | 'qty' | 'unit_price'>>) =>
    write(() => {
      // Kept on the device with no server, the change is named in "Pendientes" with the line's name.
      hintNextWrite({ line: item.name, label: body.priority && PRIORITIES[body.priority].label });
      return apiRequest('PUT', path, body);
    });
  const remove = async () => {
    if (!(await write(() => apiRequest('DELETE', path)))) return;
    ctx.offerUndo({
      text: closeSentence(`Se quitó ${item.name}`),
      // A refusal goes to the undo bar, which keeps "Deshacer"; the line's own row is gone.
      undo: async () => {
        let refusal: unknown;
        if (!(await ctx.write(() => apiRequest('POST', `${path}/restore`), (err) => (refusal = err)))) throw refusal;
      },
    });
  };

  return (
    <li class="quote-line">
      <div class="quote-line-name">
        <strong>{item.name}</strong>
        <div class="quote-line-meta">
          <select
            class="compact"
            aria-label="Prioridad"
            value={item.priority}
            disabled={locked}
            onChange={async (e) => {
              const select = e.currentTarget;
              // A refused change leaves the stored priority showing.
              if (!(await save({ priority: select.value as Priority }))) select.value = item.priority;
            }}
          >
            {PRIORITY_KEYS.map((key) => (
              <option key={key} value={key}>
                {PRIORITIES[key].label}
              </option>
            ))}
          </select>
          {item.approved === 1 && <span class="chip ok">Aprobado</span>}
          {item.approved === 0 && <span class="chip bad">Rechazado</span>}
        </div>
      </div>
      <LineNumberField label="Cantidad" min="0.01" cls="quote-qty" stored={item.qty} disabled={locked} onSave={(qty) => save({ qty })} />
      <LineNumberField
        label="Precio unitario"
        cls="quote-price"
        stored={item.unit_price}
        disabled={priceLocked}
        onSave={(unit_price) => save({ unit_price })}
        price={{ read: linePrice, show: amountText, onRefuse: report }}
      />
      {locked ? (
        <span class="quote-line-x" />
      ) : (
        <BusyButton class="icon-btn quote-line-x" aria-label={`Quitar ${item.name}`} onPress={remove}>
          <Icon name="x" />
        </BusyButton>
      )}
      {error && (
        <div class="quote-line-error">
          <ErrorLine message={error} />
        </div>
      )}
    </li>
  );
}
