import { useEffect, useState } from 'preact/hooks';
import type { AnswerOf } from '../../contract/endpoint';
import type { Endpoints } from '../../contract/endpoints';
import type { OrgAccess } from '../../contract/console';
import { apiRequest, errorMessage } from '../core/api';
import { formatDate, formatMoney, formatNumber } from '../core/format';
import { linkProps } from '../core/router';
import { loadResource } from '../core/loadResource';
import { useBusy } from '../core/busy';
import { ROLE_LABELS } from '../core/vocab';
import { ErrorLine, Field, Icon, Modal, RetryLine, SegmentedControl, Spinner, Switch } from '../core/ui';
import { addCourtesyMonths, isCourtesyCurrent } from './courtesy';
import { EmailStatusChip, formatMoment, When } from './parts';
import { TemporaryPasswordDialog } from './TemporaryPasswordDialog';

type Detail = AnswerOf<Endpoints['GET /admin/orgs/:id']>;
type Plan = AnswerOf<Endpoints['GET /admin/plans']>[number];
/** The panels whose buttons act: each says what its last action did. */
type Panel = 'membership' | 'access' | 'users';

export interface MembershipForm {
  plan_id: string;
  access: OrgAccess;
  courtesy_until: string;
  courtesy_reason: string;
  admin_notes: string;
}

export function formFrom(d: Detail): MembershipForm {
  return { plan_id: d.plan_id, access: d.access, courtesy_until: d.courtesy_until ?? '', courtesy_reason: d.courtesy_reason ?? '', admin_notes: d.admin_notes ?? '' };
}

export function planLabel(p: Pick<Plan, 'name' | 'price_mxn'>): string {
  return p.price_mxn ? `${p.name} · ${formatMoney(p.price_mxn)}` : p.name;
}

const COURTESY_STEPS: readonly [number, string][] = [
  [1, '+1 mes'],
  [3, '+3 meses'],
  [6, '+6 meses'],
  [12, '+1 año'],
];

function accountLine(u: Detail['users'][number]): string {
  let line = u.email;
  if (u.google) line += ' · Google';
  if (u.has_password) line += ' · contraseña';
  return `${line} · ${u.last_login_at ? `entró ${formatMoment(u.last_login_at)}` : 'nunca ha entrado'}`;
}

export function ShopDetailScreen({ id }: { id: string }) {
  const [record, setRecord] = useState<Detail | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [form, setForm] = useState<MembershipForm | null>(null);
  // What the last action did is said in the panel of its button: on a phone the panels are a screen apart.
  const [answer, setAnswer] = useState<{ at: Panel; notice?: string; error?: string } | null>(null);
  const [temp, setTemp] = useState<{ email: string; password: string } | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Every action is busy until the reloaded record is on screen: "Reactivar acceso" then reads
  // "Suspender acceso", and the second click of a double click must not open its question.
  const { busy, guard } = useBusy();
  const plans = loadResource(() => apiRequest('GET', '/admin/plans'));

  const reload = async () => {
    const d = await apiRequest('GET', `/admin/orgs/${id}`);
    setRecord(d);
    setForm(formFrom(d));
  };

  const load = () => {
    setLoadError(null);
    reload().catch((err) => setLoadError(errorMessage(err)));
  };

  useEffect(() => {
    setRecord(undefined);
    setForm(null);
    load();
  }, [id]);

  /** Every action: clear the lines, send, then confirm and reload, or show the failure, in the panel `at`. */
  const run = (at: Panel, send: () => Promise<unknown>, confirmation?: string) =>
    guard(async () => {
      setAnswer(null);
      try {
        await send();
        if (confirmation) setAnswer({ at, notice: confirmation });
        await reload().catch((err) => setAnswer({ at, error: errorMessage(err) }));
      } catch (err) {
        setAnswer({ at, error: errorMessage(err) });
      }
    });
  const errorIn = (at: Panel) => <ErrorLine message={answer?.at === at ? answer.error : null} />;
  const noticeIn = (at: Panel) =>
    answer?.at === at &&
    answer.notice && (
      <span class="success-line" role="status">
        {answer.notice}
      </span>
    );

  if (loadError) return <RetryLine message={loadError} onRetry={load} />;
  if (!record || !form) return <Spinner />;

  const set = (change: Partial<MembershipForm>) => setForm({ ...form, ...change });
  const save = (access: OrgAccess = form.access) => run(access === form.access ? 'membership' : 'access', () => apiRequest('PUT', `/admin/orgs/${id}`, { ...form, access }), 'Guardado');
  const courtesyOn = isCourtesyCurrent(form.courtesy_until);
  const facts = [`Alta ${formatDate(record.created_at)}`, record.phone, record.email].filter(Boolean).join(' · ');

  return (
    <section class="console-screen shop-detail">
      <header class="topbar">
        <div class="shop-head">
          <a class="icon-btn" {...linkProps('/maestro/talleres')} aria-label="Volver a talleres">
            <Icon name="back" />
          </a>
          {record.logo_url && (
            <span class="shop-logo">
              <img src={record.logo_url} alt="" />
            </span>
          )}
          <div class="shop-title">
            <h1>{record.name}</h1>
            <p>{facts}</p>
          </div>
        </div>
        <div>{record.access === 'active' ? <span class="chip ok">Activo</span> : <span class="chip bad">Suspendido</span>}</div>
      </header>

      <div class="detail-columns">
        <div class="detail-column">
          <section class="panel">
            <h2>Membresía</h2>
            <div class="field plan-choice">
              <span class="field-label">Plan</span>
              {plans.data ? (
                <SegmentedControl label="Plan" value={form.plan_id} options={plans.data.map((p) => [p.id, planLabel(p)] as const)} onChange={(plan_id) => set({ plan_id })} />
              ) : (
                <Spinner />
              )}
            </div>
            <div class="well courtesy-box">
              <div class="courtesy-head">
                <b>Cortesía</b>
                {courtesyOn ? <span class="chip ok">Vigente</span> : <span class="chip idle">Sin cortesía</span>}
              </div>
              <p class="muted small">Mientras la cortesía esté vigente, el taller no paga membresía.</p>
              <div class="button-row">
                {COURTESY_STEPS.map(([months, label]) => (
                  <button key={months} type="button" class="btn small" onClick={() => set({ courtesy_until: addCourtesyMonths(form.courtesy_until, months) })}>
                    {label}
                  </button>
                ))}
                {form.courtesy_until !== '' && (
                  <button type="button" class="btn small" onClick={() => set({ courtesy_until: '', courtesy_reason: '' })}>
                    Quitar
                  </button>
                )}
              </div>
              <div class="field-pair">
                <Field label="Vigente hasta" id="courtesy-until">
                  <input id="courtesy-until" type="date" class="mono" value={form.courtesy_until} onInput={(e) => set({ courtesy_until: e.currentTarget.value })} />
                </Field>
                <Field label="Motivo" id="courtesy-reason">
                  <input id="courtesy-reason" placeholder="Piloto, aliado, franquicia…" value={form.courtesy_reason} onInput={(e) => set({ courtesy_reason: e.currentTarget.value })} />
                </Field>
              </div>
            </div>
            <Field label="Notas internas (solo tú las ves)" id="admin-notes">
              <textarea id="admin-notes" value={form.admin_notes} onInput={(e) => set({ admin_notes: e.currentTarget.value })} />
            </Field>
            {errorIn('membership')}
            <div class="save-row">
              {noticeIn('membership')}
              <button type="button" class="btn primary" disabled={busy} onClick={() => save()}>
                Guardar
              </button>
            </div>
          </section>

          <section class="panel">
            <h2>Acceso</h2>
            <p class="muted">Al suspender, nadie del taller puede entrar y el portal de sus clientes deja de abrir. Los datos se conservan.</p>
            {errorIn('access')}
            {noticeIn('access')}
            {record.access === 'active' ? (
              <button type="button" class="btn danger" disabled={busy} onClick={() => setConfirming(true)}>
                Suspender acceso
              </button>
            ) : (
              <button type="button" class="btn primary" disabled={busy} aria-busy={busy || undefined} onClick={() => save('active')}>
                Reactivar acceso
              </button>
            )}
          </section>

          <section class="panel">
            <div class="panel-head">
              <h2>Cobro automático</h2>
              <span class="chip idle">Pendiente</span>
            </div>
            <p class="muted">Cuando conectemos Stripe Billing, aquí verás la suscripción, el próximo cargo y los pagos de este taller.</p>
            <ul class="kv-list">
              <li>
                <span>Estado de cobro</span>
                <span>{record.billing_status ?? '—'}</span>
              </li>
            </ul>
          </section>
        </div>

        <div class="detail-column">
          <section class="panel">
            <h2>Uso</h2>
            <ul class="kv-list">
              <li>
                <span>Órdenes</span>
                <b class="mono">{formatNumber(record.metrics.orders)}</b>
              </li>
              <li>
                <span>Clientes</span>
                <b class="mono">{formatNumber(record.metrics.customers)}</b>
              </li>
              <li>
                <span>Autos</span>
                <b class="mono">{formatNumber(record.metrics.vehicles)}</b>
              </li>
              <li>
                <span>Cobrado registrado</span>
                <b class="mono">{formatMoney(record.metrics.paid)}</b>
              </li>
            </ul>
          </section>

          <section class="panel">
            <div class="panel-head">
              <h2>Usuarios</h2>
              <button type="button" class="btn small" onClick={() => run('users', () => apiRequest('POST', `/admin/orgs/${id}/welcome`), 'Bienvenida en la bandeja')}>
                <Icon name="mail" />
                Reenviar bienvenida
              </button>
            </div>
            {errorIn('users')}
            {noticeIn('users')}
            <ul class="account-list">
              {record.users.map((u) => (
                <li key={u.id}>
                  <div class="account-main">
                    <span>
                      <b>{u.name}</b> <span class="chip idle">{ROLE_LABELS[u.role]}</span>
                    </span>
                    <span class="muted small">{accountLine(u)}</span>
                  </div>
                  <button
                    type="button"
                    class="icon-btn"
                    title="Contraseña temporal"
                    aria-label={`Generar contraseña temporal para ${u.name}`}
                    onClick={() =>
                      run('users', async () => {
                        const { password } = await apiRequest('POST', `/admin/users/${u.id}/password`);
                        setTemp({ email: u.email, password });
                      })
                    }
                  >
                    <Icon name="key" />
                  </button>
                  <Switch
                    id={`account-${u.id}`}
                    label={<span class="visually-hidden">Acceso de {u.name}</span>}
                    checked={u.status === 'active'}
                    onChange={(on) => run('users', () => apiRequest('PUT', `/admin/users/${u.id}`, { status: on ? 'active' : 'disabled' }))}
                  />
                </li>
              ))}
            </ul>
          </section>

          <section class="panel">
            <h2>Correos recientes</h2>
            {record.emails.length === 0 ? (
              <p class="muted">Ninguno.</p>
            ) : (
              <ul class="line-list">
                {record.emails.map((m) => (
                  <li key={m.id}>
                    <span>
                      {m.subject}
                      <span class="muted"> · {m.to_addr}</span>
                    </span>
                    <EmailStatusChip status={m.status} />
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section class="panel">
            <h2>Bitácora</h2>
            {record.events.length === 0 ? (
              <p class="muted">Sin cambios registrados.</p>
            ) : (
              <ul class="line-list">
                {record.events.map((e, i) => (
                  <li key={i}>
                    <span>
                      <When at={e.ts} /> · {e.detail}
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      </div>

      {confirming && (
        <Modal title={`¿Suspender ${record.name}?`} onClose={() => setConfirming(false)}>
          <p class="muted">Nadie del taller podrá entrar y sus clientes no podrán abrir su portal hasta que lo reactives.</p>
          <div class="dialog-actions">
            <button type="button" class="btn" onClick={() => setConfirming(false)}>
              No, regresar
            </button>
            <button
              type="button"
              class="btn danger"
              onClick={() => {
                setConfirming(false);
                void save('suspended');
              }}
            >
              Suspender
            </button>
          </div>
        </Modal>
      )}
      {temp && <TemporaryPasswordDialog email={temp.email} password={temp.password} onClose={() => setTemp(null)} />}
    </section>
  );
}
