import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Supplier } from '../../contract/schemas/suppliers';
import { MAX_RFC } from '../../contract/limits';
import { apiRequest, errorMessage } from '../core/api';
import { ErrorLine, Field, Modal } from '../core/ui';
import { useDialogClose } from '../core/ui';
import { formIsValid } from './parts';

export type Fields = Record<'name' | 'category' | 'contact' | 'phone' | 'email' | 'rfc' | 'notes', string>;

/** A supplier's fields as the form sends them: every one as text, an empty one as "". */
function storedFields(supplier: Partial<Supplier>): Fields {
  return {
    name: supplier.name ?? '',
    category: supplier.category ?? '',
    contact: supplier.contact ?? '',
    phone: supplier.phone ?? '',
    email: supplier.email ?? '',
    rfc: supplier.rfc ?? '',
    notes: supplier.notes ?? '',
  };
}

/**
 * Creates, edits or deletes a supplier; every field goes out as text, an empty one as "". A
 * deletion hands the supplier as it was stored to `onDeleted`, for "Deshacer".
 */
export function SupplierForm({ supplier, onClose, onDeleted }: { supplier: Partial<Supplier>; onClose: () => void; onDeleted?: (stored: Fields) => void }) {
  const [fields, setFields] = useState<Fields>(() => storedFields(supplier));
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const { close, isOpen } = useDialogClose(onClose);

  useEffect(() => {
    nameRef.current?.focus();
  }, []);

  const set = (key: keyof Fields) => (e: JSX.TargetedEvent<HTMLInputElement | HTMLTextAreaElement>) => setFields({ ...fields, [key]: e.currentTarget.value });

  /** One request at a time: a second press while one is out would create the supplier twice. */
  const run = async (send: () => Promise<unknown>) => {
    if (busy) return;
    setError('');
    setBusy(true);
    try {
      await send();
      close();
    } catch (err) {
      if (isOpen()) setError(errorMessage(err));
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  const submit = (e: JSX.TargetedEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (!formIsValid(e.currentTarget)) return;
    void run(() => (supplier.id == null ? apiRequest('POST', '/suppliers', fields) : apiRequest('PUT', `/suppliers/${supplier.id}`, fields)));
  };

  return (
    <Modal title={supplier.id == null ? 'Nuevo proveedor' : 'Editar proveedor'} onClose={() => close()}>
      <form class="admin-form" onSubmit={submit}>
        <Field label="Nombre" id="supplier-name">
          <input id="supplier-name" ref={nameRef} required value={fields.name} onInput={set('name')} />
        </Field>
        <div class="form-grid2">
          <Field label="Categoría" id="supplier-category">
            <input id="supplier-category" placeholder="Refacciones" value={fields.category} onInput={set('category')} />
          </Field>
          <Field label="Contacto" id="supplier-contact">
            <input id="supplier-contact" value={fields.contact} onInput={set('contact')} />
          </Field>
          <Field label="Teléfono" id="supplier-phone">
            <input id="supplier-phone" type="tel" inputMode="tel" value={fields.phone} onInput={set('phone')} />
          </Field>
          <Field label="Correo" id="supplier-email">
            <input id="supplier-email" type="email" value={fields.email} onInput={set('email')} />
          </Field>
        </div>
        <Field label="RFC" id="supplier-rfc">
          <input id="supplier-rfc" class="mono" maxLength={MAX_RFC} value={fields.rfc} onInput={set('rfc')} />
        </Field>
        <Field label="Notas" id="supplier-notes">
          <textarea id="supplier-notes" placeholder="Días de crédito, horario, cuenta…" value={fields.notes} onInput={set('notes')} />
        </Field>
        <ErrorLine message={error} />
        <div class="form-actions split">
          {supplier.id != null && (
            <button
              type="button"
              class="btn danger"
              disabled={busy}
              onClick={() => run(async () => (await apiRequest('DELETE', `/suppliers/${supplier.id}`), onDeleted?.(storedFields(supplier))))}
            >
              Borrar
            </button>
          )}
          <button type="submit" class="btn primary" disabled={busy}>
            Guardar
          </button>
        </div>
      </form>
    </Modal>
  );
}
