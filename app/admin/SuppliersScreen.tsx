import { useState } from 'preact/hooks';
import type { Supplier } from '../../contract/schemas/suppliers';
import { closeSentence } from '../../contract/spanish';
import { apiRequest } from '../core/api';
import { whatsAppLink } from '../core/format';
import { loadResource } from '../core/loadResource';
import { Icon } from '../core/ui';
import { contactLine } from '../customers/CustomerList';
import { SupplierForm, type Fields } from './SupplierForm';
import { useUndo } from '../core/undo';
import { Loading } from './parts';
import { supplierMatches } from './rules';
import './admin.css';

/** The workshop's address book of suppliers; every member keeps it. */
export function SuppliersScreen() {
  const [search, setSearch] = useState('');
  // An empty object is a new supplier; one with an id is being edited.
  const [open, setOpen] = useState<Partial<Supplier> | null>(null);
  const { data: suppliers, error, reload } = loadResource(() => apiRequest('GET', '/suppliers'));

  const undo = useUndo();

  const close = () => {
    setOpen(null);
    reload();
  };
  // A supplier deleted by mistake comes back as it was (with a new id: nothing else points at it).
  const deleted = (stored: Fields) =>
    undo.offer({ text: closeSentence(`Se borró ${stored.name}`), undo: () => apiRequest('POST', '/suppliers', stored).then(() => reload()) });
  const visible = suppliers?.filter((s) => supplierMatches(s, search));

  return (
    <section class="screen admin">
      <header class="topbar">
        <div>
          <h1>Proveedores</h1>
        </div>
        <div>
          <button type="button" class="btn primary" onClick={() => setOpen({})}>
            <Icon name="plus" />
            Nuevo proveedor
          </button>
        </div>
      </header>

      <div class="panel">
        <input type="search" class="admin-search" aria-label="Buscar" placeholder="Buscar por nombre, categoría o RFC" value={search} onInput={(e) => setSearch(e.currentTarget.value)} />
        {visible === undefined ? (
          <Loading error={error} />
        ) : visible.length === 0 ? (
          <p class="empty">Sin proveedores{search ? ' con esa búsqueda' : '. Agrega refaccionarias, lubricantes, grúas…'}</p>
        ) : (
          <ul class="admin-list">
            {visible.map((s) => {
              const details = contactLine([s.category, s.contact, s.phone, s.email, s.rfc], '');
              return (
                <li key={s.id} class="admin-row">
                  <div class="admin-row-main">
                    <strong>{s.name}</strong>
                    {details && <span class="muted small">{details}</span>}
                  </div>
                  <div class="admin-row-actions">
                    {s.phone && (
                      <a class="btn small" href={whatsAppLink(s.phone, 'Hola, ')} target="_blank" rel="noopener noreferrer">
                        <Icon name="wa" />
                        WhatsApp
                      </a>
                    )}
                    <button type="button" class="btn small" onClick={() => setOpen(s)}>
                      Editar
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>

      {open && <SupplierForm supplier={open} onClose={close} onDeleted={deleted} />}
      {undo.bar}
    </section>
  );
}
