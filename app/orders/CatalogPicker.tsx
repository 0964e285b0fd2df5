import { useState } from 'preact/hooks';
import { apiRequest, errorMessage } from '../core/api';
import { countOf, formatMoney } from '../core/format';
import { useBusy } from '../core/busy';
import { loadResource } from '../core/loadResource';
import { Icon, Modal, Spinner, ErrorLine } from '../core/ui';
import { useFocusOnOpen } from './focus';
import { readAmount } from '../core/amount';
import type { CatalogItem } from '../../contract/catalog';
import type { AddItemBody } from '../../contract/workflow';

/** A price-list item as GET /catalog lists it; the picker reads only these fields. */
/** What the picker reads of a price-list item. */
export type CatalogEntry = CatalogItem;

/** One entry per successful add: the item's id, or this marker for a custom job. */
const CUSTOM = 'custom' as const;
type Added = number | typeof CUSTOM;

/** Active items whose name contains the search, as typed (no trimming, no accent folding). */
export function filterCatalog(items: readonly CatalogEntry[], search: string): CatalogEntry[] {
  const needle = search.toLowerCase();
  return items.filter((item) => Boolean(item.active) && String(item.name ?? '').toLowerCase().includes(needle));
}

function itemMeta(item: CatalogEntry, times: number): string {
  const parts: string[] = [];
  if (item.category) parts.push(item.category);
  if (item.hours) parts.push(`${item.hours} h`);
  if (item.includes_parts) parts.push('incluye refacción');
  if (times > 1) parts.push(`×${times}`);
  return parts.join(' · ');
}

async function loadCatalog(): Promise<CatalogEntry[]> {
  const rows = await apiRequest('GET', '/catalog');
  // Anything but a list is a failed load: the list keeps its loading indicator.
  if (!Array.isArray(rows)) throw new Error('catalog');
  return rows as CatalogEntry[];
}

/** Adds lines to an order from the price list or as custom jobs; every close reloads the order. */
export function CatalogPicker({ orderId, onClose }: { orderId: number; onClose: () => void }) {
  const catalog = loadResource(loadCatalog, []);
  const [search, setSearch] = useState('');
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [added, setAdded] = useState<Added[]>([]);
  const path = `/orders/${orderId}/items` as const;
  const searchRef = useFocusOnOpen<HTMLInputElement>();

  // One add at a time: the second tap of a double tap must not add the line twice.
  const adding = useBusy();
  const add = (body: AddItemBody, entry: Added, then?: () => void) =>
    adding.guard(async () => {
      setError(null);
      try {
        await apiRequest('POST', path, body);
        setAdded((list) => [...list, entry]);
        then?.();
      } catch (err) {
        setError(errorMessage(err));
      }
    });

  const canAddCustom = name.trim() !== '' && price.trim() !== '';
  const addCustom = async () => {
    if (!canAddCustom) return;
    const read = readAmount(price);
    if ('error' in read) return setError(read.error);
    await add({ name, unit_price: read.value }, CUSTOM, () => {
      setName('');
      setPrice('');
    });
  };
  const enterAdds = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    addCustom();
  };

  const timesAdded = (id: number) => added.filter((entry) => entry === id).length;

  return (
    <Modal title="Agregar trabajo" onClose={onClose}>
      <input
        type="search"
        aria-label="Buscar en catálogo"
        placeholder="Buscar: balatas, aceite, alineación…"
        ref={searchRef}
        value={search}
        onInput={(e) => setSearch(e.currentTarget.value)}
      />
      <div class="picker-list">
        {!catalog.data ? (
          <Spinner />
        ) : (
          filterCatalog(catalog.data, search).map((item) => {
            const times = timesAdded(item.id);
            const meta = itemMeta(item, times);
            return (
              <button key={item.id} type="button" class="picker-item" disabled={adding.busy} onClick={() => add({ catalog_id: item.id }, item.id)}>
                <span class={times > 0 ? 'picker-mark on' : 'picker-mark'} aria-hidden="true">
                  {times > 0 && <Icon name="check" />}
                </span>
                <span class="picker-text">
                  <strong>{item.name}</strong>
                  {meta && <span class="picker-meta muted">{meta}</span>}
                </span>
                <span class="mono picker-price">{formatMoney(item.price)}</span>
              </button>
            );
          })
        )}
      </div>

      <div class="picker-eyebrow">Trabajo fuera de catálogo</div>
      <div class="picker-custom">
        <input
          type="text"
          aria-label="Descripción"
          placeholder="Descripción"
          value={name}
          onInput={(e) => setName(e.currentTarget.value)}
          onKeyDown={enterAdds}
        />
        <input
          type="text"
          class="mono"
          inputMode="decimal"
          aria-label="Precio"
          placeholder="Precio"
          value={price}
          onInput={(e) => setPrice(e.currentTarget.value)}
          onKeyDown={enterAdds}
        />
        <button type="button" class="btn" disabled={!canAddCustom || adding.busy} onClick={addCustom}>
          Agregar
        </button>
      </div>

      <ErrorLine message={error} />

      <div class="picker-foot">
        <button type="button" class="btn primary" onClick={onClose}>
          Listo{added.length > 0 ? ` · ${countOf(added.length, 'agregado', 'agregados')}` : ''}
        </button>
      </div>
    </Modal>
  );
}
