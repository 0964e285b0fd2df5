import { useEffect, useRef, useState } from 'preact/hooks';
import { apiRequest } from '../core/api';
import { vehicleLabel } from '../core/format';
import { Field, Icon, PickRow } from '../core/ui';
import { nfcPossible, readTag } from '../nfc';
import { NewCustomerVehicleForm } from './NewCustomerVehicleForm';
import { useDelayedSearch } from '../core/search';
import type { ReceptionDraft } from '../offline/draft';

export const NFC_MESSAGES = {
  waiting: 'Acerca el teléfono al tag del parabrisas…',
  foreign: 'Ese tag no es de Garvel.',
  otherShop: (name: string) => `Este auto está registrado en otro taller (${name}).`,
  unassigned: 'Tag sin registrar. Búscalo por placa y asígnale el tag desde su ficha.',
  failed: 'No se pudo leer. Activa NFC y vuelve a intentar.',
  idle: 'Toca el botón y acerca el teléfono al tag.',
  unavailable: 'Lectura NFC disponible en Chrome para Android y en la app. Aquí busca por placa.',
} as const;

export interface VehicleLookupProps {
  /** Called with the id of the car that was found, read from its tag or just registered. */
  onPick: (vehicleId: number) => void;
  /** A car registered with no server, to be stored with its order. */
  onDraft?: (draft: ReceptionDraft) => void;
}

/** Step 1 of reception: read the car's tag, search for it, or register it. */
export function VehicleLookup({ onPick, onDraft }: VehicleLookupProps) {
  const [text, setText] = useState('');
  const results = useDelayedSearch('/vehicles', text);
  const [message, setMessage] = useState('');
  const [reading, setReading] = useState(false);
  const handle = useRef<AbortController | null>(null);
  const [registering, setRegistering] = useState(false);

  // Leaving the screen stops a reading (and a Web NFC scan) still under way.
  useEffect(
    () => () => {
      handle.current?.abort();
      handle.current = null;
    },
    [],
  );

  const pressDial = async () => {
    if (handle.current) {
      handle.current.abort();
      handle.current = null;
      setReading(false);
      return;
    }
    const ctl = new AbortController();
    handle.current = ctl;
    setReading(true);
    setMessage(NFC_MESSAGES.waiting);
    try {
      const code = await readTag(ctl.signal);
      // A reading the user cancelled says nothing, even when its answer still came in.
      if (ctl.signal.aborted) return;
      if (!code) {
        setMessage(NFC_MESSAGES.foreign);
        return;
      }
      const tag = await apiRequest('GET', `/tag/${encodeURIComponent(code)}`);
      if (ctl.signal.aborted) return;
      if (tag.vehicle_id) onPick(tag.vehicle_id);
      else if (tag.known) setMessage(NFC_MESSAGES.otherShop(tag.shop?.name ?? ''));
      else setMessage(NFC_MESSAGES.unassigned);
    } catch {
      if (!ctl.signal.aborted) setMessage(NFC_MESSAGES.failed);
    } finally {
      // Aborting also stops a Web NFC scan that is still listening.
      ctl.abort();
      if (handle.current === ctl) {
        handle.current = null;
        setReading(false);
      }
    }
  };

  if (registering) {
    return (
      <NewCustomerVehicleForm plateSuggestion={text} onSaved={onPick} onDraft={onDraft} onCancel={() => setRegistering(false)} />
    );
  }

  return (
    <div class="lookup">
      <section class="panel nfc-panel" aria-label="Tag NFC">
        <button
          type="button"
          class={`nfc-dial${reading ? ' active' : ''}`}
          aria-label="Leer tag NFC del auto"
          disabled={!nfcPossible}
          onClick={pressDial}
        >
          <Icon name="nfc" />
        </button>
        <span class="nfc-label">{reading ? 'Leyendo tag…' : 'Leer tag NFC'}</span>
        <p class="nfc-message" role="status" aria-live="polite">
          {message || (nfcPossible ? NFC_MESSAGES.idle : NFC_MESSAGES.unavailable)}
        </p>
      </section>

      <section class="panel search-panel" aria-label="Buscar auto">
        <SearchField text={text} onText={setText} />
        {results && results.length > 0 && (
          <ul class="pick-list">
            {results.map((v) => (
              <li key={v.id}>
                <PickRow
                  plate={v.plate || 'SIN PLACA'}
                  title={vehicleLabel(v)}
                  sub={`${v.customer_name}${v.color ? ` · ${v.color}` : ''}`}
                  chip={v.nfc_code && 'NFC'}
                  onPick={() => onPick(v.id)}
                />
              </li>
            ))}
          </ul>
        )}
        {results && results.length === 0 && <p class="empty">Sin resultados.</p>}
        <div class="search-actions">
          <button type="button" class="btn" onClick={() => setRegistering(true)}>
            <Icon name="plus" /> Auto nuevo
          </button>
        </div>
      </section>
    </div>
  );
}

/** The search input takes the focus whenever the lookup is shown (again). */
function SearchField({ text, onText }: { text: string; onText: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <Field label="Placa, VIN, marca o cliente" id="vehicle-search">
      <input
        ref={input}
        id="vehicle-search"
        type="text"
        value={text}
        placeholder="NXR-482-B"
        autoComplete="off"
        onInput={(e) => onText(e.currentTarget.value)}
      />
    </Field>
  );
}
