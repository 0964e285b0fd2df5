import { useState } from 'preact/hooks';
import type { CustomerSummary } from '../../contract/customers';
import { linkProps, navigate } from '../core/router';
import { Icon } from '../core/ui';
import { CustomerForm } from './CustomerForm';
import { useListSearch } from './listSearch';
import { SearchResults } from './parts';
import './customers.css';

/** "1 auto", "0 autos", "3 autos". */
export function carCount(n: number): string {
  return `${n} ${n === 1 ? 'auto' : 'autos'}`;
}

/** The present contact details joined by " · ", or `none`. */
export function contactLine(parts: (string | null | undefined)[], none: string): string {
  const present = parts.filter((p): p is string => !!p && p.trim() !== '');
  return present.length ? present.join(' · ') : none;
}

/** The workshop's customers, searched as the user types. */
export function CustomerList() {
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const { rows, error } = useListSearch<CustomerSummary>('/customers', search);

  const closeForm = (id?: number) => {
    setCreating(false);
    if (id != null) navigate(`/clientes/${id}`);
  };

  return (
    <section class="screen records">
      <header class="topbar">
        <div>
          <h1>Clientes</h1>
        </div>
        <div>
          <a class="btn" {...linkProps('/recordatorios')}>
            Por contactar
          </a>
          <button type="button" class="btn primary" onClick={() => setCreating(true)}>
            <Icon name="plus" />
            Nuevo cliente
          </button>
        </div>
      </header>

      <input
        type="search"
        class="records-search"
        aria-label="Buscar cliente"
        placeholder="Buscar por nombre, teléfono o correo"
        value={search}
        onInput={(e) => setSearch(e.currentTarget.value)}
      />

      <SearchResults
        rows={rows}
        error={error}
        searching={search !== ''}
        none="Sin clientes todavía."
        noMatch="Sin clientes con esa búsqueda."
        row={(c) => (
          <a class="record-row" {...linkProps(`/clientes/${c.id}`)}>
            <span class="record-main">
              <strong>{c.name}</strong>
              <span class="muted small">{contactLine([c.phone, c.email], 'Sin contacto')}</span>
            </span>
            <span class="chip idle">{carCount(c.vehicles)}</span>
          </a>
        )}
      />

      {creating && <CustomerForm onClose={closeForm} />}
    </section>
  );
}
