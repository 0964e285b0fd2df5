import { useEffect, useRef, useState } from 'preact/hooks';
import type { VehicleRecord } from '../../contract/vehicles';
import { apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { ErrorLine, Icon, Modal, PickRow, useDialogClose } from '../core/ui';
import { useDelayedSearch } from '../core/search';

/** The create button shows from this many trimmed characters (the search starts at two). */
export const MIN_CREATE_CHARS = 3;

/** Hands the car over to another customer, found by search or created from the typed name. */
export function VehicleTransferDialog({ vehicle, onClose }: { vehicle: VehicleRecord; onClose: () => void }) {
  const [search, setSearch] = useState('');
  // A failed search keeps the list it had.
  const matches = useDelayedSearch('/customers', search, true) ?? [];
  const [error, setError] = useState('');
  // A double press starts one transfer.
  const { busy, guard } = useBusy();
  const inputRef = useRef<HTMLInputElement>(null);
  const { close, isOpen } = useDialogClose(onClose);
  // The customer made by a create whose transfer then failed: pressing again retries the transfer
  // with them instead of making the same customer twice.
  const created = useRef<{ name: string; id: number } | null>(null);

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const run = (target: () => Promise<number>) => guard(async () => {
    setError('');
    try {
      const customerId = await target();
      await apiRequest('POST', `/vehicles/${vehicle.id}/transfer`, { customer_id: customerId });
      close();
    } catch (err) {
      if (isOpen()) setError(errorMessage(err));
    }
  });

  const name = search.trim();
  const createAndTransfer = () =>
    run(async () => {
      if (created.current?.name === name) return created.current.id;
      const customer = await apiRequest('POST', '/customers', { name });
      created.current = { name, id: customer.id };
      return customer.id;
    });

  const candidates = matches.filter((c) => c.id !== vehicle.customer_id);

  return (
    <Modal title="Transferir a otro cliente" onClose={close}>
      <p class="muted">
        El historial del auto se conserva. {vehicle.customer_name} queda como dueño anterior.
      </p>
      <input
        ref={inputRef}
        type="search"
        aria-label="Buscar cliente"
        placeholder="Nombre o teléfono del nuevo dueño"
        value={search}
        onInput={(e) => setSearch(e.currentTarget.value)}
      />
      {candidates.length > 0 && (
        <ul class="pick-list transfer-picks">
          {candidates.map((c) => (
            <li key={c.id}>
              <PickRow title={c.name} sub={c.phone} disabled={busy} onPick={() => run(async () => c.id)} />
            </li>
          ))}
        </ul>
      )}
      {name.length >= MIN_CREATE_CHARS && (
        <button type="button" class="btn pick-create" disabled={busy} onClick={createAndTransfer}>
          <Icon name="plus" />
          <span>{`Crear “${name}” y transferir`}</span>
        </button>
      )}
      <ErrorLine message={error} />
    </Modal>
  );
}
