import { useState } from 'preact/hooks';
import type { CatalogItem } from '../../contract/catalog';
import { apiRequest } from '../core/api';
import { formatMoney } from '../core/format';
import { loadResource } from '../core/loadResource';
import { canManage, type Session } from '../core/session';
import { Icon } from '../core/ui';
import { CatalogItemForm } from './CatalogItemForm';
import { Loading } from './parts';
import { catalogMatches } from './rules';
import './admin.css';

/** The workshop's price list; owners and admins add and edit jobs, everyone else reads it. */
export function PriceListScreen({ session }: { session: Session }) {
  const mayEdit = canManage(session.user?.role);
  const [search, setSearch] = useState('');
  // An empty object is a new item; an item with an id is being edited.
  const [open, setOpen] = useState<Partial<CatalogItem> | null>(null);
  const { data: items, error, reload } = loadResource(() => apiRequest('GET', '/catalog'));

  const close = () => {
    setOpen(null);
    reload();
  };

  return (
    <section class="screen admin">
      <header class="topbar">
        <div>
          <h1>Lista de precios</h1>
          <p>Al cotizar, el equipo elige trabajos y el precio sale de aquí.</p>
        </div>
        {mayEdit && (
          <div>
            <button type="button" class="btn primary" onClick={() => setOpen({})}>
              <Icon name="plus" />
              Nuevo trabajo
            </button>
          </div>
        )}
      </header>

      <div class="panel">
        <input type="search" class="admin-search" aria-label="Buscar" placeholder="Buscar trabajo o categoría" value={search} onInput={(e) => setSearch(e.currentTarget.value)} />
        {items === undefined ? (
          <Loading error={error} />
        ) : (
          <div class="table-frame">
            <table class="price-table">
              <thead>
                <tr>
                  <th>Trabajo</th>
                  <th>Categoría</th>
                  <th class="num">Horas</th>
                  <th class="num">Precio</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {items
                  .filter((item) => catalogMatches(item, search))
                  .map((item) => (
                    <tr key={item.id} class={item.active ? undefined : 'inactive'}>
                      <td>
                        <strong>{item.name}</strong>
                        {item.includes_parts ? <span class="muted"> · incluye refacción</span> : null}
                        {!item.active && <span class="chip idle">Inactivo</span>}
                      </td>
                      <td>{item.category ?? '—'}</td>
                      <td class="num mono">{item.hours == null ? '—' : String(item.hours)}</td>
                      <td class="num mono">{formatMoney(item.price)}</td>
                      <td class="actions">
                        {mayEdit && (
                          <button type="button" class="btn small" onClick={() => setOpen(item)}>
                            Editar
                          </button>
                        )}
                      </td>
                    </tr>
                  ))}
              </tbody>
            </table>
          </div>
        )}
      </div>

      {open && <CatalogItemForm item={open} onClose={close} />}
    </section>
  );
}
