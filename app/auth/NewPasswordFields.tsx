import { useRef } from 'preact/hooks';
import { MIN_PASSWORD } from '../../contract/limits';
import { Field } from '../core/ui';
import './auth.css';

export const SHORT_PASSWORD = `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`;
export const PASSWORDS_DIFFER = 'Las contraseñas no coinciden.';

/**
 * A new password typed twice. The browser's own checks refuse a short one and two that differ
 * before anything is sent; what the server checks (common passwords, the workshop's name) comes
 * back as its reason.
 */
export function NewPasswordFields({ id, value, repeat, onValue, onRepeat, label = 'Contraseña nueva', autoFocus }: {
  id: string;
  value: string;
  repeat: string;
  onValue: (v: string) => void;
  onRepeat: (v: string) => void;
  label?: string;
  autoFocus?: boolean;
}) {
  const repeatRef = useRef<HTMLInputElement>(null);
  // minlength is only enforced for typed values; filled ones are checked the same way here.
  const judge = (input: HTMLInputElement, text: string, other: string) => {
    input.setCustomValidity(text.length > 0 && text.length < MIN_PASSWORD ? SHORT_PASSWORD : '');
    repeatRef.current?.setCustomValidity(repeatRef.current.value && repeatRef.current.value !== other ? PASSWORDS_DIFFER : '');
  };
  return (
    <>
      <Field label={label} id={id}>
        <input
          id={id}
          type="password"
          required
          minLength={MIN_PASSWORD}
          autoComplete="new-password"
          autoFocus={autoFocus}
          value={value}
          onInput={(e) => {
            const text = e.currentTarget.value;
            judge(e.currentTarget, text, text);
            onValue(text);
          }}
        />
      </Field>
      <Field label="Repite la contraseña nueva" id={`${id}-repeat`}>
        <input
          id={`${id}-repeat`}
          ref={repeatRef}
          type="password"
          required
          autoComplete="new-password"
          value={repeat}
          onInput={(e) => {
            const text = e.currentTarget.value;
            e.currentTarget.setCustomValidity(text !== value ? PASSWORDS_DIFFER : '');
            onRepeat(text);
          }}
        />
      </Field>
      <p class="muted small signin-hint">Al menos {MIN_PASSWORD} caracteres; evita las más usadas y el nombre del taller.</p>
    </>
  );
}
