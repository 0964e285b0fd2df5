/*
 * Shows the invoicing settings: whether invoices can be made, the stamps used, and three blocks
 * that each save on their own, for the certificate, for series and folio, and for global invoices
 * and portal requests. Each block sends its own request and hands only its own fields up through
 * `onChange`. The caller must merge them into `org`, because the status chip, the certificate's
 * facts and the folio check all read from there. The blocks also write their messages separately,
 * so a refusal in one leaves the others alone.
 */
import type { RefObject } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { OrgRecord } from '../../contract/org';
import {
  CERTIFICATE_WARNING_DAYS, GLOBAL_PERIODICITIES, GLOBAL_PERIODICITY_LABELS, MAX_CSD_FILE_BYTES, PORTAL_INVOICING, PORTAL_INVOICING_LABELS, TEST_STAMP_LABEL, isPostalCode,
  type GlobalPeriodicity, type PortalInvoicing,
} from '../../contract/fiscal';
import { ApiError, ERROR_MESSAGES, apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { countOf, formatDate, formatNumber } from '../core/format';
import { linkProps } from '../core/router';
import { ErrorLine, Field, Switch } from '../core/ui';
import { Section } from './parts';
import './invoicing.css';

/**
 * The fields of `org` this section may report as changed; `onChange` takes any subset of them.
 */
type Fiscal = Pick<OrgRecord, 'fiscal_postal_code' | 'invoice_series' | 'invoice_next_folio' | 'certificate' | 'stamping' | 'global_periodicity' | 'global_auto' | 'portal_invoicing'>;
type CsdField = 'cer' | 'key' | 'password';

/** The part of the form each refusal of a certificate speaks of; the rest goes under the form. */
const CSD_FIELD_OF: Readonly<Record<string, CsdField>> = {
  invalid_certificate: 'cer',
  csd_is_efirma: 'cer',
  csd_rfc_mismatch: 'cer',
  csd_not_current: 'cer',
  csd_not_sat: 'cer',
  invalid_key: 'key',
  csd_key_mismatch: 'key',
  csd_wrong_password: 'password',
};

const TOO_LARGE = 'Cada archivo del certificado debe pesar menos de 64 KB.';

/** A file picked for one part of the CSD: what the form says of it before it is sent. */
export function csdFileProblem(file: File | undefined, extension: '.cer' | '.key'): string | null {
  // A missing file is tested first, since the checks below read its size and name. The first
  // problem found is the one shown.
  if (!file) return `Elige el archivo ${extension}.`;
  // A file of exactly MAX_CSD_FILE_BYTES still passes; one byte more does not.
  if (file.size > MAX_CSD_FILE_BYTES) return TOO_LARGE;
  // Lowercasing lets "SELLO.CER" pass as .cer. Only the name is looked at here; the content is
  // judged when the file is sent.
  if (!file.name.toLowerCase().endsWith(extension)) return `Elige el archivo que termina en ${extension}.`;
  return null;
}

/**
 * "Facturación (CFDI)" of the settings: the certificate of digital seal (CSD) with its facts and the
 * warning before it ends, where stamps go (a setting of the server, shown as it is), the stamps of
 * the month against the plan's, and the series, next folio and place of issue of the invoices.
 * Owners and admins change it; everyone else reads it.
 */
export function InvoicingSection({ org, mayEdit, onChange }: { org: OrgRecord; mayEdit: boolean; onChange: (fresh: Partial<Fiscal>) => void }) {
  const cert = org.certificate;
  const { stamping } = org;
  // Needs a certificate that has not ended, plus legal name, RFC, tax regime and postal code. With
  // days_left at 0 the certificate still counts; at -1 it does not.
  const ready = !!cert && cert.days_left >= 0 && !!org.legal_name && !!org.rfc && !!org.tax_regime && !!org.fiscal_postal_code;
  // Missing setup is told first: in test mode with no certificate the chip says "Por configurar",
  // not "Modo de prueba".
  const chip = !ready ? <span class="chip idle">Por configurar</span> : stamping.test ? <span class="chip warn">Modo de prueba</span> : <span class="chip ok">Activa</span>;
  const free = org.free_stamps_month;
  // Using up the plan exactly is not going over: of 50 included stamps, 50 used gives false and 51
  // gives true. A plan with none is left out here because it gets its own sentence.
  const over = free > 0 && stamping.stamps_this_month > free;

  return (
    <Section title="Facturación (CFDI)" chip={chip}>
      <p class={stamping.test ? 'invoicing-mode test' : 'invoicing-mode'}>
        {stamping.test
          ? `Modo de prueba: las facturas salen marcadas «${TEST_STAMP_LABEL}» y no valen ante el SAT.`
          : `Las facturas se timbran con el PAC (${stamping.pac.toUpperCase()}) y valen ante el SAT.`}{' '}
        <span class="muted">Lo decide la configuración del servidor.</span>
      </p>
      <p class="muted small">
        Timbres este mes: <strong class="mono">{formatNumber(stamping.stamps_this_month)}</strong>
        {free > 0 ? (
          <>
            {' '}
            de <span class="mono">{formatNumber(free)}</span> incluidos en tu plan{over ? ' (ya pasaste los incluidos)' : ''}.
          </>
        ) : (
          ' · tu plan no incluye timbres.'
        )}
      </p>

      <CertificateBlock org={org} mayEdit={mayEdit} onChange={onChange} />
      <SeriesForm org={org} mayEdit={mayEdit} onChange={onChange} />
      <HabitsForm org={org} mayEdit={mayEdit} onChange={onChange} />
      {mayEdit && (
        <a class="btn small" {...linkProps('/facturas')}>
          Ver facturas del mes
        </a>
      )}
    </Section>
  );
}

/**
 * Shows the stored certificate and switches between three states for those who may edit: the
 * buttons, the question before removal, and the upload form. An ended certificate gets its warning
 * before the "about to end" one is considered, so the two never show together.
 */
function CertificateBlock({ org, mayEdit, onChange }: { org: OrgRecord; mayEdit: boolean; onChange: (fresh: Partial<Fiscal>) => void }) {
  const cert = org.certificate;
  // `open` shows the upload form and `asking` the question before removal. Both are turned on only
  // from the button row, which is hidden while either is true, so they are not on at the same
  // time.
  const [open, setOpen] = useState(false);
  const [asking, setAsking] = useState(false);
  const removing = useBusy();
  const [error, setError] = useState<string | null>(null);

  // Catches its own failure and writes it to `error`, so the promise also resolves after a
  // refusal. The confirm button relies on that to put the question away in both cases. If `asking`
  // stayed true after a removal, the question would vanish with the certificate but the button row
  // would remain hidden, leaving no way to upload another.
  const remove = () =>
    removing.guard(async () => {
      setError(null);
      try {
        await apiRequest('DELETE', '/org/certificate');
        // Reported only after the server has answered; until then the facts of the certificate
        // stay on screen.
        onChange({ certificate: null });
      } catch (err) {
        setError(errorMessage(err));
      }
    });

  return (
    <div class="invoicing-block">
      <h3>Certificado de sello digital (CSD)</h3>
      {cert ? (
        <>
          <dl class="invoicing-facts">
            <dt>No. de certificado</dt>
            <dd class="mono">{cert.number}</dd>
            <dt>RFC</dt>
            <dd class="mono">{cert.rfc}</dd>
            <dt>Titular</dt>
            <dd>{cert.name}</dd>
            <dt>Vigencia</dt>
            <dd>
              {formatDate(cert.valid_from)} al {formatDate(cert.valid_to)}
            </dd>
          </dl>
          {cert.days_left < 0 ? (
            <p class="invoicing-warning" role="alert">
              Tu certificado venció el {formatDate(cert.valid_to)}: sube el nuevo para seguir facturando.
            </p>
          ) : cert.expiring ? (
            <p class="invoicing-warning" role="alert">
              Tu certificado vence en {countOf(cert.days_left, 'día', 'días')} ({formatDate(cert.valid_to)}). Tramita el nuevo en el SAT y súbelo antes.
            </p>
          ) : null}
          {cert.self_made && (
            <p class="invoicing-note">Este certificado no lo emitió el SAT: solo sirve en modo de prueba, para conocer la facturación.</p>
          )}
        </>
      ) : (
        <p class="muted small">Aún no subes tu CSD. Lo tramitas en el SAT con tu e.firma (CertiSAT); son un archivo .cer, un .key y la contraseña de la llave.</p>
      )}
      <ErrorLine message={error} />
      {mayEdit && !open && !asking && (
        <div class="admin-buttons">
          <button type="button" class="btn small" onClick={() => setOpen(true)}>
            {cert ? 'Cambiar certificado' : 'Subir certificado'}
          </button>
          {cert && (
            <button type="button" class="btn small" onClick={() => setAsking(true)}>
              Quitar
            </button>
          )}
        </div>
      )}
      {mayEdit && asking && cert && (
        <div class="invoicing-confirm" role="group" aria-label="Quitar el certificado">
          <p>¿Quitar el certificado? Sin él no se puede facturar.</p>
          <div class="admin-buttons">
            <button type="button" class="btn small" onClick={() => setAsking(false)}>
              No, dejarlo
            </button>
            <button type="button" class="btn small danger" disabled={removing.busy} onClick={() => void remove().then(() => setAsking(false))}>
              Sí, quitar
            </button>
          </div>
        </div>
      )}
      {mayEdit && open && (
        <CertificateForm
          onCancel={() => setOpen(false)}
          onStored={(answer) => {
            // Closing unmounts the form, which drops the chosen files and the password from its
            // state; the answer then brings the new certificate and stamping facts to the section.
            setOpen(false);
            onChange(answer);
          }}
        />
      )}
      <p class="muted small">Avisamos desde {CERTIFICATE_WARNING_DAYS} días antes de que venza. La llave se guarda cifrada y la contraseña no se guarda.</p>
    </div>
  );
}

/**
 * Collects the two files and the password, checks them here, then uploads them in one request.
 * Problems found here and refusals from the server land in the same `problems` record, so each
 * shows under the field it speaks of; what fits no field goes under the form. The form stays open
 * on a refusal, with files and password kept for another try.
 */
function CertificateForm({ onCancel, onStored }: { onCancel: () => void; onStored: (answer: Pick<Fiscal, 'certificate' | 'stamping'>) => void }) {
  // A file input cannot be filled from state, so the files are read through these refs at the
  // moment of sending. State holds only their names, for display.
  const cer = useRef<HTMLInputElement>(null);
  const key = useRef<HTMLInputElement>(null);
  const [password, setPassword] = useState('');
  const [problems, setProblems] = useState<Partial<Record<CsdField, string>>>({});
  const [names, setNames] = useState<{ cer?: string; key?: string }>({});
  const [error, setError] = useState<string | null>(null);
  const sending = useBusy();
  /** The files are on their way to be judged (not only a press being checked here): the button says so. */
  const [out, setOut] = useState(false);
  // Runs on each change of a file input. An emptied choice arrives as undefined and brings back
  // the "no file" text. The field's old problem is dropped because it spoke of the previous file.
  const pick = (f: 'cer' | 'key', name: string | undefined) => {
    setNames((n) => ({ ...n, [f]: name }));
    setProblems((p) => ({ ...p, [f]: undefined }));
  };

  // Judged inside the guard, so that a second tap neither sends again nor clears the first one's answer.
  const submit = (e: Event) => {
    // Stays outside the guard: a press that the guard ignores must still not submit the form the
    // browser's own way, which would reload the page.
    e.preventDefault();
    void sending.guard(async () => {
      const cerFile = cer.current?.files?.[0];
      const keyFile = key.current?.files?.[0];
      const local: Partial<Record<CsdField, string>> = {};
      const cerProblem = csdFileProblem(cerFile, '.cer');
      const keyProblem = csdFileProblem(keyFile, '.key');
      if (cerProblem) local.cer = cerProblem;
      if (keyProblem) local.key = keyProblem;
      // The password is not trimmed, as spaces may belong to it; only an empty one is stopped
      // here.
      if (!password) local.password = 'Escribe la contraseña de la llave privada.';
      // All three checks have run by now, so every problem appears at once. An empty record also
      // clears the messages of the previous try.
      setProblems(local);
      setError(null);
      if (Object.keys(local).length > 0) return;
      // Set after the local checks, so the button does not announce a review for a press that
      // sends nothing.
      setOut(true);
      const form = new FormData();
      // The non-null assertions hold because csdFileProblem returns a message for a missing file,
      // and any message has already ended the function above.
      form.append('cer', cerFile!);
      form.append('key', keyFile!);
      form.append('password', password);
      try {
        // onStored closes this form, so nothing that must still be seen here can be written after
        // it.
        onStored(await apiRequest('PUT', '/org/certificate', form));
      } catch (err) {
        // A code the table does not know gives undefined and falls through to the message under
        // the form, as does an error that is no ApiError, such as one thrown before an answer
        // came.
        const field = err instanceof ApiError ? CSD_FIELD_OF[err.code] : undefined;
        // Replaces the whole record. Nothing is lost, since a request is sent only when the local
        // checks left it empty.
        if (field) setProblems({ [field]: errorMessage(err) });
        else if (err instanceof ApiError && err.code === 'shop_fiscal_incomplete') setError('Captura primero el RFC del taller y guárdalo; el certificado debe ser de ese RFC.');
        else setError(errorMessage(err));
      } finally {
        setOut(false);
      }
    });
  };

  // The id here and the one in `described` have to stay equal, or the input would point to a
  // message that does not exist.
  const problem = (f: CsdField) =>
    problems[f] ? (
      <p class="field-problem" id={`csd-${f}-problem`}>
        {problems[f]}
      </p>
    ) : null;
  // Spread on the input. With no problem the object is empty, so the attributes are absent instead
  // of marking a good field.
  const described = (f: CsdField) => (problems[f] ? { 'aria-invalid': true, 'aria-describedby': `csd-${f}-problem` } : {});

  return (
    <form class="invoicing-csd" onSubmit={submit} noValidate aria-label="Subir certificado">
      <Field label="Certificado (.cer)" id="csd-cer">
        <FilePick id="csd-cer" inputRef={cer} extension=".cer" name={names.cer} described={described('cer')} onPick={(name) => pick('cer', name)} />
        {problem('cer')}
      </Field>
      <Field label="Llave privada (.key)" id="csd-key">
        <FilePick id="csd-key" inputRef={key} extension=".key" name={names.key} described={described('key')} onPick={(name) => pick('key', name)} />
        {problem('key')}
      </Field>
      <Field label="Contraseña de la llave" id="csd-password">
        <input
          id="csd-password"
          type="password"
          autoComplete="off"
          value={password}
          {...described('password')}
          onInput={(e) => (setPassword(e.currentTarget.value), setProblems((p) => ({ ...p, password: undefined })))}
        />
        {problem('password')}
      </Field>
      <ErrorLine message={error} />
      <div class="admin-buttons">
        <button type="button" class="btn small" onClick={onCancel}>
          Cancelar
        </button>
        <button type="submit" class="btn small primary" disabled={sending.busy} aria-busy={sending.busy || undefined}>
          {out ? 'Revisando…' : 'Subir certificado'}
        </button>
      </div>
    </form>
  );
}

/**
 * A file chooser whose words are ours whatever the browser's language: the control is the button,
 * and the name of the chosen file shows beside it.
 */
function FilePick({
  id,
  inputRef,
  extension,
  name,
  described,
  onPick,
}: {
  id: string;
  /**
   * Owned by the form, which reads the chosen file from it on submit; here it also serves to open
   * the chooser.
   */
  inputRef: RefObject<HTMLInputElement>;
  extension: string;
  name?: string;
  /**
   * The accessibility attributes of the field's problem, spread on the real input because that is
   * the element that takes focus.
   */
  described: Record<string, unknown>;
  onPick: (name: string | undefined) => void;
}) {
  // The real file input stays in the page, hidden only by its class, so the label and the keyboard
  // still reach it. The visible "button" is a span hidden from assistive technology, which would
  // otherwise meet the same control twice; clicking it passes the click on to the input.
  return (
    <span class="file-pick">
      <input id={id} ref={inputRef} class="visually-hidden" type="file" accept={extension} {...described} onChange={(e) => onPick(e.currentTarget.files?.[0]?.name)} />
      <span class="btn small" aria-hidden="true" onClick={() => inputRef.current?.click()}>
        Elegir archivo {extension}
      </span>
      <span class={name ? 'file-pick-name' : 'file-pick-name muted'}>{name ?? 'Ningún archivo elegido'}</span>
    </span>
  );
}

/**
 * Edits the series, the next folio and the postal code together. The inputs start from `org` and
 * afterwards hold their own text, refilled from the server's answer after a save. The rule that a
 * folio only moves forward compares against `org`, so it follows a save only once the caller has
 * merged what `onChange` reports.
 */
function SeriesForm({ org, mayEdit, onChange }: { org: OrgRecord; mayEdit: boolean; onChange: (fresh: Partial<Fiscal>) => void }) {
  const [series, setSeries] = useState(org.invoice_series);
  const [folio, setFolio] = useState(String(org.invoice_next_folio));
  const [postal, setPostal] = useState(org.fiscal_postal_code ?? '');
  const [problems, setProblems] = useState<Partial<Record<'series' | 'folio' | 'postal', string>>>({});
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const saving = useBusy();

  // Builds the input handler for one field. Besides storing the text it takes down "Guardado",
  // which no longer describes what is on screen, and the problem of that field alone.
  const edit = (set: (v: string) => void, field: 'series' | 'folio' | 'postal') => (e: { currentTarget: HTMLInputElement }) => {
    set(e.currentTarget.value);
    setSaved(false);
    setProblems((p) => ({ ...p, [field]: undefined }));
  };

  const submit = (e: Event) => {
    e.preventDefault();
    void saving.guard(async () => {
      const local: typeof problems = {};
      // Trimmed and uppercased before the check and the request: " fa " is judged and sent as
      // "FA".
      const s = series.trim().toUpperCase();
      const next = Number(folio.trim());
      // One to ten letters from A to Z or Ñ. Digits, hyphens, inner spaces and an empty series are
      // refused.
      if (!/^[A-ZÑ]{1,10}$/.test(s)) local.series = 'La serie lleva solo letras, hasta 10.';
      // The pattern keeps out what Number would accept, such as "1e3", "-4" or "2.5", and limits
      // the length to ten digits; `next < 1` then stops "0". Leading zeros pass, so "007" is sent
      // as 7. The next branch applies only to the stored series: with A at 120, A and 119 is
      // refused, A and 120 passes, and B may start at 1.
      if (!/^\d{1,10}$/.test(folio.trim()) || next < 1) local.folio = 'Escribe el número del siguiente folio.';
      else if (s === org.invoice_series && next < org.invoice_next_folio) local.folio = `El folio solo avanza: el siguiente es ${org.invoice_next_folio}.`;
      // The postal code may be left blank; it is checked only when something was typed.
      if (postal.trim() && !isPostalCode(postal.trim())) local.postal = ERROR_MESSAGES.invalid_postal_code;
      setProblems(local);
      setError(null);
      if (Object.keys(local).length > 0) return;
      try {
        const fresh = await apiRequest('PUT', '/org', { invoice_series: s, invoice_next_folio: next, fiscal_postal_code: postal.trim() });
        // The inputs take the values from the answer, so the person sees what was stored, such as
        // an uppercased series. Calling the setters directly, not through `edit`, leaves the
        // "Guardado" note alone.
        setSeries(fresh.invoice_series);
        setFolio(String(fresh.invoice_next_folio));
        setPostal(fresh.fiscal_postal_code ?? '');
        setSaved(true);
        // Passes up just the three fields this form edits, although the answer is a whole record;
        // other settings in the caller's copy are not overwritten by it.
        onChange({ invoice_series: fresh.invoice_series, invoice_next_folio: fresh.invoice_next_folio, fiscal_postal_code: fresh.fiscal_postal_code });
      } catch (err) {
        // This refusal has a field to go under even when the local check let the code through; the
        // rest go under the form.
        if (err instanceof ApiError && err.code === 'invalid_postal_code') setProblems({ postal: errorMessage(err) });
        else setError(errorMessage(err));
      }
    });
  };

  // Gives the message under a field, or a falsy value that renders nothing.
  const problem = (f: keyof typeof problems) => problems[f] && <p class="field-problem">{problems[f]}</p>;

  return (
    <form class="invoicing-block" onSubmit={submit} noValidate aria-label="Serie y folio">
      <h3>Serie, folio y lugar de expedición</h3>
      <div class="invoicing-series">
        <Field label="Serie" id="inv-series">
          <input id="inv-series" class="mono" maxLength={10} autoCapitalize="characters" value={series} disabled={!mayEdit} onInput={edit(setSeries, 'series')} />
          {problem('series')}
        </Field>
        <Field label="Siguiente folio" id="inv-next-folio">
          <input id="inv-next-folio" class="mono" inputMode="numeric" value={folio} disabled={!mayEdit} onInput={edit(setFolio, 'folio')} />
          {problem('folio')}
        </Field>
        <Field label="Código postal fiscal" id="inv-postal">
          <input id="inv-postal" class="mono" inputMode="numeric" maxLength={5} value={postal} disabled={!mayEdit} onInput={edit(setPostal, 'postal')} />
          {problem('postal')}
        </Field>
      </div>
      <p class="muted small">El folio nunca se repite: si vienes de otro sistema, sigue desde tu último folio. El código postal es el de tu domicilio fiscal.</p>
      <ErrorLine message={error} />
      {mayEdit && (
        <div class="save-row">
          {saved && (
            <span class="success-line" role="status">
              Guardado
            </span>
          )}
          <button type="submit" class="btn small primary" disabled={saving.busy}>
            Guardar serie y folio
          </button>
        </div>
      )}
    </form>
  );
}

/** What the portal's "Solicitar factura" does under each choice, as the owner reads it. */
const PORTAL_INVOICING_HINTS: Readonly<Record<PortalInvoicing, string>> = {
  automatico: 'La factura se emite y timbra al momento, y el cliente la descarga desde su enlace.',
  revisar: 'La solicitud aparece en Facturas y en el tablero para que alguien del taller la confirme.',
};

/**
 * The global invoice to the general public (how often, and whether the daily run makes it on its
 * own) and what a customer's request from the portal does.
 */
function HabitsForm({ org, mayEdit, onChange }: { org: OrgRecord; mayEdit: boolean; onChange: (fresh: Partial<Fiscal>) => void }) {
  // The three choices are drafts, taken from `org` on mount. Nothing is sent until the form is
  // submitted, unlike a switch that saves when it is pressed.
  const [periodicity, setPeriodicity] = useState<GlobalPeriodicity>(org.global_periodicity);
  const [auto, setAuto] = useState(org.global_auto);
  const [portal, setPortal] = useState<PortalInvoicing>(org.portal_invoicing);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const saving = useBusy();
  // Called after each edit: the "Guardado" note and an old error both speak of the previous
  // values. The comma expression lets the handlers below set a value and call this in one line.
  const touched = () => (setSaved(false), setError(null));

  const submit = (e: Event) => {
    e.preventDefault();
    // The guard covers the whole round trip, so a second press cannot send the same choices again
    // while the first is being answered.
    void saving.guard(async () => {
      setError(null);
      try {
        // Sends the three choices together, even if one alone was changed. They need no local
        // check: the select and the radios offer only values from the contract's lists, and the
        // switch gives a boolean.
        const fresh = await apiRequest('PUT', '/org', { global_periodicity: periodicity, global_auto: auto, portal_invoicing: portal });
        setPeriodicity(fresh.global_periodicity);
        setAuto(fresh.global_auto);
        setPortal(fresh.portal_invoicing);
        setSaved(true);
        // Reports the stored values from the answer, not the drafts, so `org` and the inputs agree
        // after a save.
        onChange({ global_periodicity: fresh.global_periodicity, global_auto: fresh.global_auto, portal_invoicing: fresh.portal_invoicing });
      } catch (err) {
        setError(errorMessage(err));
      }
    });
  };

  return (
    <form class="invoicing-block" onSubmit={submit} noValidate aria-label="Factura global y solicitudes">
      <h3>Factura global</h3>
      <p class="muted small">Las ventas pagadas que nadie pidió facturar van en una factura a «PUBLICO EN GENERAL», como pide el SAT.</p>
      <Field label="Periodicidad" id="inv-global-periodicity">
        <select id="inv-global-periodicity" value={periodicity} disabled={!mayEdit} onChange={(e) => (setPeriodicity(e.currentTarget.value as GlobalPeriodicity), touched())}>
          {GLOBAL_PERIODICITIES.map((p) => (
            <option key={p} value={p}>
              {GLOBAL_PERIODICITY_LABELS[p]}
            </option>
          ))}
        </select>
      </Field>
      <Switch id="inv-global-auto" label="Emitir la factura global automáticamente" checked={auto} disabled={!mayEdit} onChange={(on) => (setAuto(on), touched())} />
      <p class="muted small">Garvel la emite sola el día siguiente a que termina cada periodo.</p>

      <h3>Solicitudes desde el enlace del cliente</h3>
      <fieldset class="invoicing-choices">
        <legend class="visually-hidden">Cuando un cliente pide factura</legend>
        {PORTAL_INVOICING.map((c) => (
          <label key={c} class={portal === c ? 'invoicing-choice chosen' : 'invoicing-choice'}>
            <input type="radio" name="portal-invoicing" value={c} checked={portal === c} disabled={!mayEdit} onChange={() => (setPortal(c), touched())} />
            <span>
              <strong>{PORTAL_INVOICING_LABELS[c]}</strong>
              <span class="muted small">{PORTAL_INVOICING_HINTS[c]}</span>
            </span>
          </label>
        ))}
      </fieldset>
      <ErrorLine message={error} />
      {mayEdit && (
        <div class="save-row">
          {saved && (
            <span class="success-line" role="status">
              Guardado
            </span>
          )}
          <button type="submit" class="btn small primary" disabled={saving.busy}>
            Guardar opciones
          </button>
        </div>
      )}
    </form>
  );
}
