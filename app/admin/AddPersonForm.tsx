/*
 * Runs the dialog that creates an account: local state holds what is typed, and one POST to
 * `/users` sends it whole. On success the dialog closes through useDialogClose. On a refusal it
 * stays open, with the typed values kept and the reason above the button. The password input also
 * writes its own validity message on the form element, and submit hands that same element to
 * formIsValid before anything is sent.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { MIN_PASSWORD } from '../../contract/limits';
import { apiRequest, errorMessage } from '../core/api';
import { ErrorLine, Field, Modal, SegmentedControl } from '../core/ui';
import { useDialogClose } from '../core/ui';
import { formIsValid } from './parts';

type NewRole = 'recepcion' | 'tecnico' | 'admin';
/**
 * Each pair is the role as it goes in the request, followed by the label the control shows for it.
 */
const ROLE_OPTIONS: readonly (readonly [NewRole, string])[] = [
  ['recepcion', 'Recepción'],
  ['tecnico', 'Técnico'],
  ['admin', 'Admin'],
];

const SHORT_PASSWORD = 'La contraseña debe tener al menos 8 caracteres.';

/** Creates an account of the workshop with an initial password that the creator hands over. */
export function AddPersonForm({ onClose }: { onClose: () => void }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<NewRole>('recepcion');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const { close, isOpen } = useDialogClose(onClose);

  useEffect(() => {
    nameRef.current?.focus();
  }, []);

  const submit = async (e: JSX.TargetedEvent<HTMLFormElement>) => {
    e.preventDefault();
    // The form element is read here, before the first await, because currentTarget is cleared once
    // the event has been dispatched.
    if (saving || !formIsValid(e.currentTarget)) return;
    setError('');
    setSaving(true);
    try {
      await apiRequest('POST', '/users', { name, email, password, role });
      // Closing comes only after the request has been answered; a rejected one jumps to the catch
      // and leaves the dialog up.
      close();
    } catch (err) {
      // The dialog can be closed while the request runs, so isOpen is asked again after the await,
      // here and in the finally, before any state is set.
      if (isOpen()) setError(errorMessage(err));
    } finally {
      if (isOpen()) setSaving(false);
    }
  };

  return (
    <Modal title="Agregar persona" onClose={() => close()}>
      <form class="admin-form" onSubmit={submit}>
        <Field label="Nombre" id="person-name">
          <input id="person-name" ref={nameRef} required value={name} onInput={(e) => setName(e.currentTarget.value)} />
        </Field>
        <Field label="Correo" id="person-email">
          <input id="person-email" type="email" required value={email} onInput={(e) => setEmail(e.currentTarget.value)} />
        </Field>
        <Field label={`Contraseña inicial (mínimo ${MIN_PASSWORD})`} id="person-password">
          <input
            id="person-password"
            type="text"
            required
            minLength={MIN_PASSWORD}
            autoComplete="off"
            autoCapitalize="none"
            spellcheck={false}
            value={password}
            onInput={(e) => {
              // A custom message makes the field invalid until it is replaced by an empty one, so
              // it is set again on each input and clears once the value is long enough. An empty
              // password gets no custom message; `required` covers that case.
              const input = e.currentTarget;
              setPassword(input.value);
              // Browsers check minlength only on what the user typed; a pasted or filled value too.
              input.setCustomValidity(input.value.length > 0 && input.value.length < MIN_PASSWORD ? SHORT_PASSWORD : '');
            }}
          />
        </Field>
        <div class="field">
          <span class="field-label">Rol</span>
          <SegmentedControl value={role} options={ROLE_OPTIONS} onChange={setRole} label="Rol" />
        </div>
        <p class="muted small">Comparte el correo y la contraseña con la persona. Es temporal: sirve 7 días y la cambiará al entrar por primera vez.</p>
        <ErrorLine message={error} />
        <div class="form-actions">
          <button type="submit" class="btn primary" disabled={saving}>
            Agregar
          </button>
        </div>
      </form>
    </Modal>
  );
}
