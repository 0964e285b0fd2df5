import { useState } from 'preact/hooks';
import { linkProps } from '../core/router';
import { CarRow, Icon, SearchResults } from '../core/ui';
import { useListSearch } from '../core/search';
import './vehicles.css';

/** The workshop's cars, searched as the user types. */
export function VehicleList() {
  const [search, setSearch] = useState('');
  const { rows, error } = useListSearch('/vehicles', search);

  return (
    <section class="screen records">
      <header class="topbar">
        <div>
          <h1>Autos</h1>
        </div>
        <div>
          <a class="btn primary" {...linkProps('/recepcion')}>
            <Icon name="plus" />
            Recibir auto
          </a>
        </div>
      </header>

      <input
        type="search"
        class="records-search"
        aria-label="Buscar auto"
        placeholder="Placa, VIN, marca o cliente"
        value={search}
        onInput={(e) => setSearch(e.currentTarget.value)}
      />

      <SearchResults
        rows={rows}
        error={error}
        searching={search !== ''}
        none="Sin autos todavía."
        noMatch="Sin autos con esa búsqueda."
        row={(v) => <CarRow car={v} sub={v.customer_name} />}
      />
    </section>
  );
}
