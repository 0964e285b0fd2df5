/*
 * Renders the fields for the service order's terms and reports each edit upward at once as a small
 * patch; it saves nothing itself. Numbers keep their typed text in local state, so a half-written
 * value can stay in the input, while texts are shown straight from `org`. The caller therefore has
 * to fold the patches into the `org` it passes back, since the character count and the
 * suggested-text button read from there too.
 */
import { useState } from 'preact/hooks';
import type { OrgRecord } from '../../contract/org';
import { DEFAULT_CONDITIONS, MAX_CONDITIONS, MAX_WARRANTY_TEXT, type ServiceTerms } from '../../contract/service-order';
import { formatNumber } from '../core/format';
import { Field } from '../core/ui';
import { readAmount } from '../core/amount';

/**
 * These keys are at once the field of OrgRecord, the key of the patch sent up and, for numbers,
 * the stem of the id of the message under the input.
 */
type NumberKey = 'warranty_labor_days' | 'warranty_parts_days' | 'diagnosis_charge' | 'storage_days' | 'storage_daily_charge';
type TextKey = 'contract_registration' | 'warranty_text' | 'business_hours' | 'service_conditions';

/**
 * One to four digits, with spaces allowed around them: "90" and " 90 " pass, while "", "-5", "1.5"
 * and "12345" do not.
 */
const DAYS = /^\s*\d{1,4}\s*$/;

/** A typed number of days or pesos, or what to fix in it. */
function readTyped(text: string, money: boolean): { value: number } | { error: string } {
  // Amounts follow the shared rules of readAmount. Days are checked by pattern before Number,
  // because Number('') would turn an emptied field into 0 days.
  if (money) return readAmount(text);
  return DAYS.test(text) ? { value: Number(text) } : { error: 'Escribe los días en número, por ejemplo 90.' };
}

/**
 * The service order's terms in "Ajustes › Documentos": the contract's registration, the warranty,
 * the diagnosis charge, the hours, the storage and the conditions' text. Numbers are held as typed,
 * with what to fix under a field that does not read as one; such a field goes to the Workshop API as
 * nothing, which refuses the save.
 */
export function DocumentTermsFields({ org, mayEdit, onChange }: { org: OrgRecord; mayEdit: boolean; onChange: (patch: Partial<ServiceTerms>) => void }) {
  // Filled from `org` once, when the component mounts. Later changes to `org` do not reach these
  // inputs, so the patches sent from here cannot rewrite the text under the cursor.
  const [typed, setTyped] = useState<Record<NumberKey, string>>(() => ({
    warranty_labor_days: String(org.warranty_labor_days),
    warranty_parts_days: String(org.warranty_parts_days),
    diagnosis_charge: String(org.diagnosis_charge),
    storage_days: String(org.storage_days),
    storage_daily_charge: String(org.storage_daily_charge),
  }));

  // A missing or undefined entry means the field reads well; a message here also ties the input to
  // it through aria-describedby.
  const [problems, setProblems] = useState<Partial<Record<NumberKey, string>>>({});
  // Builds the props of a number input, to be spread on it. `money` picks both the keyboard and
  // the reader, so it must be passed for the peso fields and left out for the days.
  const number = (key: NumberKey, money = false) => ({
    value: typed[key],
    inputMode: money ? ('decimal' as const) : ('numeric' as const),
    class: 'mono',
    required: true,
    disabled: !mayEdit,
    'aria-describedby': problems[key] ? `${key}-problem` : undefined,
    onInput: (e: { currentTarget: HTMLInputElement }) => {
      const text = e.currentTarget.value;
      const read = readTyped(text, money);
      // The text is kept even when it does not read as a number; otherwise the person could not
      // type through an invalid state such as an emptied field.
      setTyped((t) => ({ ...t, [key]: text }));
      setProblems((p) => ({ ...p, [key]: 'error' in read ? read.error : undefined }));
      // NaN replaces the last good number in the caller's copy. Were nothing sent, changing 90 to
      // "9x" would leave 90 behind, and a save would quietly store it. JSON has no NaN and writes
      // null in its place.
      onChange({ [key]: 'value' in read ? read.value : Number.NaN });
    },
  });
  // Renders nothing while the field has no message. The id must match the one `number` puts in
  // aria-describedby.
  const problem = (key: NumberKey) =>
    problems[key] && (
      <p class="error-line small" id={`${key}-problem`}>
        {problems[key]}
      </p>
    );
  // Props for a text input or textarea. A null in `org` is shown as empty, and every keystroke
  // goes up as typed, without trimming.
  const text = (key: TextKey) => ({
    value: org[key] ?? '',
    disabled: !mayEdit,
    onInput: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => onChange({ [key]: e.currentTarget.value }),
  });

  return (
    <div class="document-terms">
      <p class="muted small">Así sale la orden de servicio que firma tu cliente. Usa el texto de tu contrato registrado ante la Profeco, si lo tienes.</p>
      <Field label="Núm. de registro del contrato de adhesión" id="org-registration">
        <input id="org-registration" maxLength={100} placeholder="Opcional" {...text('contract_registration')} />
      </Field>
      <div class="admin-pair">
        <Field label="Garantía de mano de obra (días)" id="org-warranty-labor">
          <input id="org-warranty-labor" {...number('warranty_labor_days')} />
          {problem('warranty_labor_days')}
        </Field>
        <Field label="Garantía de refacciones (días)" id="org-warranty-parts">
          <input id="org-warranty-parts" {...number('warranty_parts_days')} />
          {problem('warranty_parts_days')}
        </Field>
      </div>
      <Field label="Texto de la garantía" id="org-warranty-text">
        <textarea id="org-warranty-text" rows={3} maxLength={MAX_WARRANTY_TEXT} {...text('warranty_text')} />
      </Field>
      <div class="admin-pair">
        <Field label="Diagnóstico si no se aprueba ($)" id="org-diagnosis">
          <input id="org-diagnosis" {...number('diagnosis_charge', true)} />
          {problem('diagnosis_charge')}
        </Field>
        <Field label="Horario de atención" id="org-hours">
          <input id="org-hours" maxLength={300} placeholder="Lun a vie 9:00 a 18:00, sáb 9:00 a 14:00" {...text('business_hours')} />
        </Field>
      </div>
      <div class="admin-pair">
        <Field label="Días para recoger antes del resguardo" id="org-storage-days">
          <input id="org-storage-days" {...number('storage_days')} />
          {problem('storage_days')}
        </Field>
        <Field label="Resguardo por día ($)" id="org-storage-charge">
          <input id="org-storage-charge" {...number('storage_daily_charge', true)} />
          {problem('storage_daily_charge')}
        </Field>
      </div>
      <Field label="Condiciones del servicio" id="org-conditions">
        <textarea id="org-conditions" rows={12} maxLength={MAX_CONDITIONS} {...text('service_conditions')} />
      </Field>
      <div class="document-terms-foot">
        <span class="muted small">
          {formatNumber(org.service_conditions.length)} de {formatNumber(MAX_CONDITIONS)} caracteres
        </span>
        {mayEdit && org.service_conditions !== DEFAULT_CONDITIONS && (
          <button type="button" class="btn small" onClick={() => onChange({ service_conditions: DEFAULT_CONDITIONS })}>
            Usar el texto sugerido
          </button>
        )}
      </div>
    </div>
  );
}
