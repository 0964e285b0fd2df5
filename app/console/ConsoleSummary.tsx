import { useEffect, useState } from 'preact/hooks';
import type { AnswerOf } from '../../contract/endpoint';
import type { Endpoints } from '../../contract/endpoints';
import { apiRequest } from '../core/api';
import { formatDate, formatNumber } from '../core/format';
import { linkProps } from '../core/router';
import { loadResource } from '../core/loadResource';
import { ErrorLine, Icon, RetryLine, Spinner } from '../core/ui';
import { ShopsTable, type ShopRow } from './ShopsTable';
import { StatTile } from './parts';

type Stats = AnswerOf<Endpoints['GET /admin/stats']>;
type Week = Stats['weekly'][number];

const WEEK_DAY = new Intl.DateTimeFormat('es-MX', { day: '2-digit' });
const WEEK_MONTH = new Intl.DateTimeFormat('es-MX', { month: 'short' });

/** The chart's accessible label: every week's date and count. */
export function weeklyLabel(weekly: readonly Week[]): string {
  return 'Altas por semana: ' + weekly.map((w) => `${formatDate(`${w.day}T12:00:00`)} ${w.n}`).join(', ');
}

export function WeeklyChart({ weekly }: { weekly: readonly Week[] }) {
  const scale = Math.max(1, ...weekly.map((w) => w.n));
  return (
    <div class="week-chart" role="img" aria-label={weeklyLabel(weekly)}>
      {weekly.map((w) => (
        <div class="week-col" key={w.wk}>
          <span class="mono week-n">{w.n}</span>
          {/* The bar's min-height keeps a week without sign-ups visible as a 4 px stub. */}
          <div class="week-area">
            <span class="week-bar" style={{ height: `${(w.n / scale) * 100}%` }} />
          </div>
          {/* The day over the month: twelve weeks fit side by side on a phone, each with its label. */}
          <span class="week-day" aria-hidden="true">
            <span>{WEEK_DAY.format(new Date(`${w.day}T12:00:00`))}</span>
            <span>{WEEK_MONTH.format(new Date(`${w.day}T12:00:00`)).replace('.', '')}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

export function ConsoleSummary() {
  const stats = loadResource(() => apiRequest('GET', '/admin/stats'));
  const [shops, setShops] = useState<ShopRow[] | null>(null);
  const [shopsError, setShopsError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    apiRequest('GET', '/admin/orgs').then(
      (rows) => live && setShops(rows),
      () => live && setShopsError('No se pudo cargar la lista de talleres.'),
    );
    return () => {
      live = false;
    };
  }, []);

  if (stats.error && !stats.data) return <RetryLine message={stats.error} onRetry={stats.reload} />;
  const s = stats.data;
  if (!s) return <Spinner />;
  return (
    <section class="console-screen">
      <header class="topbar">
        <div>
          <h1>Resumen</h1>
        </div>
      </header>
      {!s.mailReady && (
        <div class="panel console-banner">
          <Icon name="mail" />
          <p>
            <b>Correos sin proveedor.</b> Se guardan en la bandeja ({formatNumber(s.emailsPending)} pendientes) y salen al activar el dominio.
          </p>
          <a class="btn small" {...linkProps('/maestro/correos')}>
            Ver bandeja
          </a>
        </div>
      )}
      <div class="stat-grid">
        <StatTile label="Talleres" value={s.orgs} />
        <StatTile label="Altas últimos 30 días" value={s.signups30} />
        <StatTile label="Usuarios activos" value={s.users} />
        <StatTile label="Órdenes últimos 30 días" value={s.orders30} />
        <StatTile label="En cortesía" value={s.courtesy} />
        <StatTile label="Suspendidos" value={s.suspended} highlight={s.suspended > 0} />
      </div>
      <div class="console-pair">
        <section class="panel">
          <h2>Altas por semana</h2>
          {s.weekly.length === 0 ? <p class="muted">Aún sin altas en las últimas 12 semanas.</p> : <WeeklyChart weekly={s.weekly} />}
        </section>
        <section class="panel">
          <h2>Talleres por plan</h2>
          <ul class="kv-list">
            {s.byPlan.map((p) => (
              <li key={p.id}>
                <span>{p.name}</span>
                <b class="mono">{formatNumber(p.n)}</b>
              </li>
            ))}
          </ul>
        </section>
      </div>
      <section class="panel">
        <div class="panel-head">
          <h2>Altas recientes</h2>
          <a class="btn small" {...linkProps('/maestro/talleres')}>
            Ver todos
          </a>
        </div>
        {shops ? <ShopsTable rows={shops.slice(0, 8)} /> : shopsError ? <ErrorLine message={shopsError} /> : <Spinner />}
      </section>
    </section>
  );
}
