import type { AnswerOf } from '../../contract/endpoint';
import type { Endpoints } from '../../contract/endpoints';
import { navigate } from '../core/router';
import { isCourtesyCurrent } from './courtesy';
import { onEnter, When } from './parts';

export type ShopRow = AnswerOf<Endpoints['GET /admin/orgs']>[number];

/** Workshops as table rows; a row opens the workshop, by click or by Enter. */
export function ShopsTable({ rows }: { rows: readonly ShopRow[] }) {
  return (
    <div class="table-scroll">
      <table class="console-table">
        <thead>
          <tr>
            <th>Taller</th>
            <th>Plan</th>
            <th>Acceso</th>
            <th class="num">Usuarios</th>
            <th class="num">Órdenes</th>
            <th>Último acceso</th>
            <th>Alta</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => {
            const open = () => navigate(`/maestro/talleres/${r.id}`);
            return (
              <tr key={r.id} class="row-link" tabIndex={0} onClick={open} onKeyDown={onEnter(open)}>
                <td class="shop-cell">
                  <b>{r.name}</b>
                  <span class="muted small">
                    {r.owner_name} · {r.owner_email}
                  </span>
                </td>
                <td>
                  <span class="chips">
                    <span class="chip idle">{r.plan_name ?? r.plan_id}</span>
                    {isCourtesyCurrent(r.courtesy_until) && <span class="chip ok">Cortesía</span>}
                  </span>
                </td>
                <td>{r.access === 'active' ? <span class="chip ok">Activo</span> : <span class="chip bad">Suspendido</span>}</td>
                <td class="num mono">{r.users}</td>
                <td class="num mono">{r.orders}</td>
                <td>
                  <When at={r.last_login} />
                </td>
                <td>
                  <When at={r.created_at} day />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
