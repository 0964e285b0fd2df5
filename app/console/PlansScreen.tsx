import { useState } from 'preact/hooks';
import type { AnswerOf } from '../../contract/endpoint';
import type { Endpoints } from '../../contract/endpoints';
import type { PlanInterval } from '../../contract/console';
import { apiRequest, errorMessage } from '../core/api';
import { formatMoney } from '../core/format';
import { amountText, readAmount } from '../core/amount';
import { loadResource } from '../core/loadResource';
import { ErrorLine, Field, Icon, Modal, RetryLine, SegmentedControl, Spinner, Switch } from '../core/ui';

type Plan = AnswerOf<Endpoints['GET /admin/plans']>[number];

/** A plan open in the dialog: `price_mxn` is the text typed, or the number received while untouched. */
export interface PlanDraft {
  id?: string;
  name: string;
  price_mxn: string | number | null;
  interval: PlanInterval;
  description: string;
  active: boolean;
  /** The stamps included each month, as typed. */
  free_stamps_month: string;
}

const NEW_PLAN: PlanDraft = { name: '', price_mxn: '', interval: 'mes', description: '', active: true, free_stamps_month: '0' };

const INTERVAL_OPTIONS: readonly (readonly [PlanInterval, string])[] = [
  ['mes', 'Mensual'],
  ['año', 'Anual'],
];

export function draftFrom(p: Plan): PlanDraft {
  return {
    id: p.id,
    name: p.name,
    price_mxn: p.price_mxn == null ? null : amountText(p.price_mxn),
    interval: p.interval,
    description: p.description ?? '',
    active: p.active === 1,
    free_stamps_month: String(p.free_stamps_month),
  };
}

export function PlanForm({ plan, onClose }: { plan: PlanDraft; onClose: () => void }) {
  const [draft, setDraft] = useState(plan);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const set = (change: Partial<PlanDraft>) => setDraft({ ...draft, ...change });

  const submit = async (e: Event) => {
    e.preventDefault();
    if (busy) return;
    const stamps = draft.free_stamps_month.trim();
    if (!/^\d{1,7}$/.test(stamps)) {
      setError('Escribe los timbres como un número entero, 0 si el plan no incluye.');
      return;
    }
    setError(null);
    setBusy(true);
    // No price is no cost; a typed one is read as the app writes amounts ("1,500.50").
    const priceText = draft.price_mxn == null ? '' : String(draft.price_mxn);
    const price = priceText.trim() === '' ? { value: null } : readAmount(priceText);
    if ('error' in price) {
      setError(price.error);
      setBusy(false);
      return;
    }
    const body = {
      name: draft.name,
      price_mxn: price.value,
      interval: draft.interval,
      description: draft.description,
      active: draft.active,
      free_stamps_month: Number(stamps),
    };
    try {
      if (plan.id) await apiRequest('PUT', `/admin/plans/${encodeURIComponent(plan.id)}`, body);
      else await apiRequest('POST', '/admin/plans', body);
      onClose();
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal title={plan.id ? `Editar ${plan.name}` : 'Nuevo plan'} onClose={onClose}>
      <form onSubmit={submit}>
        <Field label="Nombre" id="plan-name">
          <input id="plan-name" required value={draft.name} onInput={(e) => set({ name: e.currentTarget.value })} />
        </Field>
        <div class="field-pair">
          <Field label="Precio (MXN, con IVA)" id="plan-price">
            <input id="plan-price" class="mono" inputMode="decimal" value={draft.price_mxn ?? ''} onInput={(e) => set({ price_mxn: e.currentTarget.value })} />
          </Field>
          <div class="field">
            <span class="field-label">Periodo</span>
            <SegmentedControl label="Periodo" value={draft.interval} options={INTERVAL_OPTIONS} onChange={(interval) => set({ interval })} />
          </div>
        </div>
        <Field label="Timbres incluidos al mes" id="plan-stamps">
          <input
            id="plan-stamps"
            class="mono"
            inputMode="numeric"
            value={draft.free_stamps_month}
            onInput={(e) => set({ free_stamps_month: e.currentTarget.value })}
          />
        </Field>
        <Field label="Descripción" id="plan-description">
          <input id="plan-description" value={draft.description} onInput={(e) => set({ description: e.currentTarget.value })} />
        </Field>
        <Switch id="plan-active" label="Disponible para asignar" checked={draft.active} onChange={(active) => set({ active })} />
        <ErrorLine message={error} />
        <div class="dialog-actions">
          <button type="button" class="btn" onClick={onClose}>
            Cancelar
          </button>
          <button type="submit" class="btn primary">
            Guardar
          </button>
        </div>
      </form>
    </Modal>
  );
}

export function PlansScreen() {
  const plans = loadResource(() => apiRequest('GET', '/admin/plans'));
  const [open, setOpen] = useState<PlanDraft | null>(null);
  const close = () => {
    setOpen(null);
    plans.reload();
  };
  return (
    <section class="console-screen">
      <header class="topbar">
        <div>
          <h1>Planes</h1>
          <p>Base para el cobro automático de membresías. El cobro con tarjeta se conecta después (Stripe Billing).</p>
        </div>
        <div>
          <button type="button" class="btn primary" onClick={() => setOpen({ ...NEW_PLAN })}>
            <Icon name="plus" />
            Nuevo plan
          </button>
        </div>
      </header>
      {!plans.data ? (
        plans.error ? <RetryLine message={plans.error} onRetry={plans.reload} /> : <Spinner />
      ) : (
        <div class="plan-grid">
          {plans.data.map((p) => (
            <article class="panel plan-card" key={p.id}>
              <div class="panel-head">
                <h2>{p.name}</h2>
                {p.active ? <span class="chip ok">Activo</span> : <span class="chip idle">Inactivo</span>}
              </div>
              <p class="plan-price">
                <span class="mono">{p.price_mxn ? formatMoney(p.price_mxn) : 'Sin costo'}</span>
                <span class="muted small"> / {p.interval}</span>
              </p>
              {p.description && <p class="muted small">{p.description}</p>}
              <ul class="kv-list">
                <li>
                  <span>Talleres en este plan</span>
                  <b class="mono">{p.orgs}</b>
                </li>
                <li>
                  <span>Timbres incluidos al mes</span>
                  <b class="mono">{p.free_stamps_month}</b>
                </li>
              </ul>
              <button type="button" class="btn small" onClick={() => setOpen(draftFrom(p))}>
                Editar
              </button>
            </article>
          ))}
        </div>
      )}
      {open && <PlanForm plan={open} onClose={close} />}
    </section>
  );
}
