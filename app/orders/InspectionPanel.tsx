import { useRef, useState } from 'preact/hooks';
import type { InspectionMark, InspectionQuoteResult, InspectionState } from '../../contract/inspection';
import { summarize } from '../../contract/inspection';
import { apiRequest, errorMessage, photoUrl } from '../core/api';
import { progressText, reportGroups, summaryText } from '../core/inspection';
import { useBusy } from '../core/busy';
import { formatNumber } from '../core/format';
import { loadResource } from '../core/device-view';
import { ErrorLine, Icon } from '../core/ui';
import { INSPECTION_STATE_ORDER, INSPECTION_STATES, UNCHECKED_LABEL } from '../core/vocab';
import { usePanelError, type OrderContext } from './context';
import { uploadOrderPhoto } from './photoShrink';
import './inspection.css';
import { hintNextWrite } from '../core/pending';

/** A photo kept on the device until it is sent is shown from the device's own copy of it. */
const shownUrl = (point: InspectionMark, photoId: number) => (point as { local_urls?: Record<string, string> }).local_urls?.[photoId] ?? null;

const requestInspection = (orderId: string | number) => apiRequest('GET', `/orders/${encodeURIComponent(String(orderId))}/inspection`);

/** An inspection asked for ahead of its panel, taken by the first panel that opens. */
export interface EarlyInspection {
  request: ReturnType<typeof requestInspection> | null;
}

/**
 * Asks for an order's inspection as the order screen asks for the order itself: asked for once the
 * order had arrived, it came a whole round trip later, and in diagnosis it is the first panel. The
 * answer is kept for the panel, so that its arrival redraws the panel alone.
 */
export function askInspectionEarly(orderId: string): EarlyInspection {
  const request = requestInspection(orderId);
  // A screen that closes before its panel opens leaves the answer unread; a failure there is no one's.
  request.catch(() => undefined);
  return { request };
}

/** What "Agregar a la cotización" did, in words: what it added, what was there already, what is left to quote by hand. */
export function quoteNoteText(result: InspectionQuoteResult): string {
  const parts: string[] = [];
  if (result.added > 0) parts.push(result.added === 1 ? 'Se agregó 1 trabajo a la cotización.' : `Se agregaron ${formatNumber(result.added)} trabajos a la cotización.`);
  else if (result.already > 0) parts.push('Ya estaban en la cotización.');
  if (result.manual.length > 0) parts.push(`Cotiza a mano: ${result.manual.map((m) => m.name).join(', ')}.`);
  return parts.join(' ') || 'No hay puntos por agregar.';
}

/**
 * "Revisión de puntos": each point of the workshop's template marked at the car, saved as soon as
 * it is pressed. Shown on an order in diagnosis, and on any order that was inspected.
 */
export function InspectionPanel({ ctx, early }: { ctx: OrderContext; early: EarlyInspection }) {
  const { order, closed } = ctx;
  // Only the first panel takes the early answer: one opened later (the order left diagnosis, and the
  // panel moved below the quote) asks again, as the points may have been marked since.
  const resource = loadResource(() => {
    const request = early.request ?? requestInspection(order.id);
    early.request = null;
    return request;
  }, [order.id]);
  const [quoteNote, setQuoteNote] = useState<string | null>(null);
  // Busy until the new lines are on screen; a later press hears that they are there already.
  const { busy: quoting, guard } = useBusy();
  // A refusal is said by the button, at the foot of a list that is a screen or more long on a phone.
  const quoteError = usePanelError(ctx);

  const inspection = resource.data;
  if (!inspection) return null;
  // Counted from the points on screen, so a point saved a moment ago counts at once.
  const summary = summarize(inspection.points.map((p) => p.state));
  const checked = inspection.points.filter((p) => p.state != null).length;
  const total = inspection.points.length;
  if (order.status !== 'diagnostico' && checked === 0) return null;

  /** A saved point replaces its row at once; the rest of the list stays as it was loaded. */
  const put = (mark: InspectionMark) =>
    resource.setData((current) => current && { ...current, points: current.points.map((p) => (p.point_id === mark.point_id ? mark : p)) });

  const quote = () =>
    guard(async () => {
      setQuoteNote(null);
      quoteError.clear();
      try {
        // Kept on the device with no server: the press is worked out from the points as shown.
        hintNextWrite({ points: inspection.points });
        const result = await apiRequest('POST', `/orders/${order.id}/inspection/quote`);
        setQuoteNote(quoteNoteText(result));
        await Promise.all([ctx.reload(), resource.reload()]);
      } catch (err) {
        quoteError.report(err);
      }
    });

  const groups = reportGroups(inspection.points);
  const flagged = summary.urgente + summary.pronto;

  return (
    <section class="panel order-panel insp" aria-labelledby="order-insp-h">
      <div class="order-panel-head">
        <h2 id="order-insp-h">Revisión de puntos</h2>
        <span class="order-head-gap" />
        <span class="muted insp-progress" role="status">
          {progressText(checked, total)}
        </span>
      </div>
      <div
        class="insp-bar"
        role="progressbar"
        aria-label="Avance de la revisión"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={checked}
      >
        <span style={{ width: `${total ? (100 * checked) / total : 0}%` }} />
      </div>
      {summaryText(summary) && <p class="insp-summary">{summaryText(summary)}</p>}

      {groups.map((group) => (
        <fieldset key={group.group} class="insp-group">
          <legend>{group.group}</legend>
          {group.rows.map((point) => (
            <PointRow key={point.point_id} point={point} orderId={order.id} readOnly={closed} onSaved={put} ctx={ctx} />
          ))}
        </fieldset>
      ))}

      {!closed && (
        <div class="insp-quote">
          <button type="button" class="btn primary" disabled={quoting || flagged === 0} onClick={quote}>
            {quoting ? 'Agregando…' : 'Agregar a la cotización'}
          </button>
          <ErrorLine message={quoteError.error} />
          {quoteNote && (
            <p class="insp-quote-note" role="status">
              {quoteNote}
            </p>
          )}
        </div>
      )}
    </section>
  );
}

function PointRow({
  point,
  orderId,
  readOnly,
  onSaved,
  ctx,
}: {
  point: InspectionMark;
  orderId: number;
  readOnly: boolean;
  onSaved: (mark: InspectionMark) => void;
  ctx: OrderContext;
}) {
  const [busy, setBusy] = useState(false);
  const [reading, setReading] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const path = `/orders/${orderId}/inspection/${point.point_id}` as const;

  const latest = useRef(point);
  latest.current = point;
  const running = useRef<Promise<unknown> | null>(null);

  /**
   * One write at a time per point: a second tap while the first is on its way is not sent. Typed
   * text (`after`) is never dropped: it waits for the write on its way, then goes.
   */
  async function save(body: { state?: InspectionState | null; reading?: string | null; note?: string | null }, after = false) {
    while (running.current) {
      if (!after) return;
      await running.current.catch(() => undefined);
    }
    setBusy(true);
    setError(null);
    const work = (async () => {
      // Kept on the device with no server: the row shows the mark as saved.
      hintNextWrite({ point: latest.current.name, mark: latest.current });
      onSaved(await apiRequest('PUT', path, body));
    })();
    running.current = work;
    try {
      await work;
      return true;
    } catch (err) {
      setError(errorMessage(err));
      return false;
    } finally {
      running.current = null;
      setBusy(false);
    }
  }

  const leave = async (field: 'reading' | 'note', text: string | null) => {
    if (text === null || text === (point[field] ?? '')) return;
    if (await save({ [field]: text }, true)) (field === 'reading' ? setReading : setNote)(null);
  };

  const addPhoto = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    // A chosen photo is not dropped either: it goes once the write on its way is answered.
    while (running.current) await running.current.catch(() => undefined);
    setBusy(true);
    setError(null);
    try {
      // Shrunk like every photo of the order, so a large phone photo is not refused.
      const photo = await uploadOrderPhoto(orderId, file, 'diagnostico');
      hintNextWrite({ point: latest.current.name, mark: latest.current });
      onSaved(await apiRequest('POST', `${path}/photos`, { photo_id: photo.id }));
      ctx.reload();
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  const tone = point.state ? INSPECTION_STATES[point.state].cls : 'idle';
  const id = `insp-${point.point_id}`;
  return (
    <div class={`insp-point ${tone}`} aria-labelledby={`${id}-name`} role="group">
      <div class="insp-point-head">
        <span id={`${id}-name`} class="insp-name">
          {point.name}
        </span>
        {point.quoted === 1 && <span class="chip hot">En cotización</span>}
      </div>
      <div class="insp-states" role="group" aria-label={`Estado de ${point.name}`}>
        {INSPECTION_STATE_ORDER.map((state) => (
          <button
            key={state}
            type="button"
            class={`insp-state ${INSPECTION_STATES[state].cls}`}
            aria-pressed={point.state === state}
            disabled={readOnly || busy}
            onClick={() => point.state !== state && save({ state })}
          >
            {INSPECTION_STATES[state].label}
          </button>
        ))}
        <button type="button" class="insp-state idle" aria-pressed={point.state == null} disabled={readOnly || busy} onClick={() => point.state != null && save({ state: null })}>
          {UNCHECKED_LABEL}
        </button>
      </div>
      <div class="insp-extra">
        <label class="insp-reading">
          <span class="visually-hidden">Lectura de {point.name}</span>
          <input
            type="text"
            inputMode={point.unit ? 'decimal' : 'text'}
            // The unit is drawn inside the field, at its end, so the placeholder does not repeat it.
            placeholder="Lectura"
            maxLength={40}
            value={reading ?? point.reading ?? ''}
            disabled={readOnly}
            onInput={(e) => setReading(e.currentTarget.value)}
            onBlur={(e) => leave('reading', e.currentTarget.value)}
          />
          {point.unit && <span class="insp-unit mono">{point.unit}</span>}
        </label>
        <label class="insp-note">
          <span class="visually-hidden">Nota de {point.name}</span>
          <input
            type="text"
            placeholder="Nota"
            maxLength={500}
            value={note ?? point.note ?? ''}
            disabled={readOnly}
            onInput={(e) => setNote(e.currentTarget.value)}
            onBlur={(e) => leave('note', e.currentTarget.value)}
          />
        </label>
        {!readOnly && (
          <button type="button" class="btn small insp-photo" disabled={busy} onClick={() => chooser.current?.click()}>
            <Icon name="camera" />
            Foto
          </button>
        )}
        <input
          ref={chooser}
          class="visually-hidden"
          type="file"
          accept="image/*"
          capture="environment"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(e) => addPhoto(e.currentTarget)}
        />
      </div>
      {point.photos.length > 0 && (
        <ul class="insp-photos">
          {point.photos.map((photoId) => (
            <li key={photoId}>
              <a href={shownUrl(point, photoId) ?? photoUrl(photoId)} target="_blank" rel="noopener noreferrer">
                <img src={shownUrl(point, photoId) ?? photoUrl(photoId, null, 'thumb')} loading="lazy" decoding="async" alt={`Foto de ${point.name}`} />
              </a>
            </li>
          ))}
        </ul>
      )}
      <ErrorLine message={error} />
    </div>
  );
}
