import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CustomerRecord } from '../../contract/customers';
import { EMAIL_RE } from '../../contract/auth';
import { apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { Field, Modal, SaveFooter, useDialogClose } from '../core/ui';

export const NAME_MISSING = 'Escribe el nombre o la razón social.';
export const EMAIL_INVALID = 'Revisa el correo: no parece válido.';
export const MAX_RFC = 13;

type Fields = Record<'name' | 'phone' | 'email' | 'rfc' | 'notes', string>;

export interface CustomerFormProps {
  /** The customer to edit; a new one when absent. */
  customer?: CustomerRecord | null;
  /** Called with the saved customer's id, or without one when the dialog is closed unsaved. */
  onClose: (id?: number) => void;
}

/** Creates a customer or edits one; the fields go out as typed. */
export function CustomerForm({ customer, onClose }: CustomerFormProps) {
  const [fields, setFields] = useState<Fields>({
    name: customer?.name ?? '',
    phone: customer?.phone ?? '',
    email: customer?.email ?? '',
    rfc: customer?.rfc ?? '',
    notes: customer?.notes ?? '',
  });
  const [error, setError] = useState('');
  const { busy: saving, guard } = useBusy();
  const nameRef = useRef<HTMLInputElement>(null);
  const { close, isOpen } = useDialogClose((id?: number) => onClose(id));

  useEffect(() => {
    nameRef.current?.focus();
  }, []);

  const set = (key: keyof Fields) => (e: JSX.TargetedEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    setFields({ ...fields, [key]: e.currentTarget.value });

  const submit = (e: JSX.TargetedEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (fields.name.trim() === '') return setError(NAME_MISSING);
    if (fields.email.trim() !== '' && !EMAIL_RE.test(fields.email.trim())) return setError(EMAIL_INVALID);
    return guard(save);
  };

  const save = async () => {
    setError('');
    try {
      if (customer) {
        await apiRequest('PUT', `/customers/${customer.id}`, fields);
        close(customer.id);
      } else {
        const created = await apiRequest('POST', '/customers', fields);
        close(created.id);
      }
    } catch (err) {
      if (isOpen()) setError(errorMessage(err));
    }
  };

  return (
    <Modal title={customer ? 'Editar cliente' : 'Nuevo cliente'} onClose={() => close()}>
      <form class="record-form" onSubmit={submit} noValidate>
        <Field label="Nombre o razón social" id="customer-name">
          <input id="customer-name" ref={nameRef} required value={fields.name} onInput={set('name')} />
        </Field>
        <div class="form-pair">
          <Field label="Celular (WhatsApp)" id="customer-phone">
            <input id="customer-phone" type="tel" inputMode="tel" value={fields.phone} onInput={set('phone')} />
          </Field>
          <Field label="Correo" id="customer-email">
            <input id="customer-email" type="email" value={fields.email} onInput={set('email')} />
          </Field>
        </div>
        <Field label="RFC (para facturar)" id="customer-rfc">
          <input id="customer-rfc" class="mono" maxLength={MAX_RFC} value={fields.rfc} onInput={set('rfc')} />
        </Field>
        <Field label="Notas" id="customer-notes">
          <textarea id="customer-notes" value={fields.notes} onInput={set('notes')} />
        </Field>
        <SaveFooter error={error} saving={saving} />
      </form>
    </Modal>
  );
}
