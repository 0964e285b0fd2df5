import { useState } from 'preact/hooks';
import { countOf, unbroken } from '../core/format';
import { linkProps, navigate } from '../core/router';
import { Icon, SearchResults } from '../core/ui';
import { CustomerForm } from './CustomerForm';
import { useListSearch } from '../core/search';
import './customers.css';


/** The present contact details joined by " · ", or `none`. */
export function contactLine(parts: (string | null | undefined)[], none: string): string {
  const present = parts.filter((p): p is string => !!p && p.trim() !== '');
  return present.length ? present.map(unbroken).join(' · ') : none;
}

/** The workshop's customers, searched as the user types. */
export function CustomerList() {
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const { rows, error } = useListSearch('/customers', search);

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
            <span class="chip idle">{countOf(c.vehicles, 'auto', 'autos')}</span>
          </a>
        )}
      />

      {creating && <CustomerForm onClose={closeForm} />}
    </section>
  );
}
