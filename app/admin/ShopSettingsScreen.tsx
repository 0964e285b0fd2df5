import { linkProps } from '../core/router';
import { ReminderSettingsSection } from '../reminders/ReminderSettingsSection';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { OrgRecord } from '../../contract/org';
import { LOGO_TYPES, MAX_DOC_NOTE, MAX_RFC, TAX_REGIMES, type TaxRegime } from '../../contract/limits';
import { apiDownload, apiRequest, errorMessage } from '../core/api';
import { formatDate } from '../core/format';
import { canManage, type Session } from '../core/session';
import { taxRegimeLabel } from '../core/vocab';
import { ErrorLine, Field, Icon, SegmentedControl } from '../core/ui';
import { DocumentPreview } from './DocumentPreview';
import { DocumentTermsFields } from './DocumentTerms';
import { InvoicingSection } from './InvoicingSection';
import { useUndo } from '../core/undo';
import { logoFileName, shrinkLogo } from './logoShrink';
import { DownloadButton } from '../reports/DownloadButton';
import { Loading, Section, formIsValid } from './parts';
import { calendarDay, courtesyCurrent } from './rules';
import './admin.css';

/** The text fields of the record that this screen edits. */
type TextKey = 'name' | 'legal_name' | 'rfc' | 'phone' | 'whatsapp' | 'email' | 'website' | 'address' | 'doc_note';

const REGIME_OPTIONS = TAX_REGIMES.map((code) => [code, taxRegimeLabel(code)] as const);

/**
 * The workshop's own record: identity, fiscal data, contact channels, logo and the legend of its
 * quotes, with a live miniature of a quote; then what the platform tells the workshop (e-mails,
 * plan, services to come). Owners and admins edit; everyone else sees it all, disabled.
 */
export function ShopSettingsScreen({ session }: { session: Session }) {
  const mayEdit = canManage(session.user?.role);
  const [org, setOrg] = useState<OrgRecord>();
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saved, setSaved] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [logoError, setLogoError] = useState('');
  const [uploading, setUploading] = useState(false);
  const undo = useUndo();
  const chooser = useRef<HTMLInputElement>(null);

  const fetchOrg = () => apiRequest('GET', '/org');

  useEffect(() => {
    let live = true;
    fetchOrg().then(
      (record) => live && setOrg(record),
      (err: unknown) => live && setLoadError(errorMessage(err)),
    );
    return () => {
      live = false;
    };
  }, []);

  if (!org) {
    return (
      <section class="screen admin">
        <Loading error={loadError} />
      </section>
    );
  }

  const edit = (key: TextKey) => (e: JSX.TargetedEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const value = e.currentTarget.value;
    setOrg((held) => held && { ...held, [key]: value });
    setSaved('');
  };
  const text = (key: TextKey) => ({ value: org[key] ?? '', onInput: edit(key), disabled: !mayEdit });

  const save = async (e: JSX.TargetedEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (busy || !mayEdit || !formIsValid(e.currentTarget)) return;
    setError('');
    setBusy(true);
    try {
      // The record goes back as loaded with the edits; the Workshop API takes only its own fields.
      await apiRequest('PUT', '/org', { ...org, tax_regime: org.tax_regime as TaxRegime | null });
      setSaved('Guardado');
      setOrg(await fetchOrg());
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  /**
   * A logo change reloads the record for its new address; edits not yet saved stay as typed. Its
   * refusal shows beside the logo, where the person is looking, not at the foot of the form.
   */
  const changeLogo = async (send: () => Promise<unknown>): Promise<boolean> => {
    setLogoError('');
    setBusy(true);
    try {
      await send();
      const fresh = await fetchOrg();
      setOrg((held) => (held ? { ...held, logo_url: fresh.logo_url } : fresh));
      return true;
    } catch (err) {
      setLogoError(errorMessage(err));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const sendLogo = (image: Blob) => {
    const form = new FormData();
    if (image instanceof File) form.append('file', image);
    else form.append('file', image, logoFileName(image));
    return apiRequest('POST', '/org/logo', form);
  };

  const upload = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    if (!file) return;
    setUploading(true);
    try {
      await changeLogo(async () => sendLogo(await shrinkLogo(file)));
    } finally {
      setUploading(false);
    }
    // Emptied so that choosing the same file again is a new upload.
    input.value = '';
  };

  /** "Quitar" keeps the logo's image a moment, so that "Deshacer" can put it back. */
  const removeLogo = async () => {
    const kept = org.logo_url ? await fetch(org.logo_url).then((r) => (r.ok ? r.blob() : null)).catch(() => null) : null;
    if (!(await changeLogo(() => apiRequest('DELETE', '/org/logo'))) || !kept) return;
    undo.offer({ text: 'Se quitó el logo.', undo: () => changeLogo(() => sendLogo(kept)) });
  };

  return (
    <section class="screen admin">
      <header class="topbar">
        <div>
          <h1>Ajustes</h1>
          <p>{[session.user?.name, session.user?.email].filter(Boolean).join(' · ')}</p>
        </div>
      </header>

      <div class="settings-columns">
        <form class="settings-column" onSubmit={save}>
          <Section title="Marca del taller">
            <p class="muted">Tu logo y nombre salen en las cotizaciones, los correos y el portal de tus clientes.</p>
            <div class="logo-row">
              <div class="logo-box">{org.logo_url ? <img src={org.logo_url} alt={`Logo de ${org.name}`} /> : <span class="muted">Sin logo</span>}</div>
              {mayEdit && (
                <div class="logo-actions">
                  <div class="admin-buttons">
                    <button type="button" class="btn small" disabled={busy} aria-busy={uploading || undefined} onClick={() => chooser.current?.click()}>
                      <Icon name="upload" />
                      {uploading ? 'Subiendo…' : org.logo_url ? 'Cambiar logo' : 'Subir logo'}
                    </button>
                    {org.logo_url && (
                      <button type="button" class="btn small" disabled={busy} onClick={removeLogo}>
                        Quitar
                      </button>
                    )}
                  </div>
                  <p class="muted small">PNG con fondo transparente, horizontal. Una imagen de más de 2 MB se reduce antes de subirla.</p>
                  <ErrorLine message={logoError} />
                  <input ref={chooser} type="file" accept={LOGO_TYPES.join(',')} hidden onChange={(e) => upload(e.currentTarget)} />
                </div>
              )}
            </div>
            <Field label="Nombre comercial" id="org-name">
              <input id="org-name" required {...text('name')} />
            </Field>
            <Field label="Razón social (opcional)" id="org-legal">
              <input id="org-legal" placeholder="Como aparece en tu constancia fiscal" {...text('legal_name')} />
            </Field>
            <Field label="RFC" id="org-rfc">
              <input id="org-rfc" class="mono" maxLength={MAX_RFC} {...text('rfc')} />
            </Field>
            {/* One option a row: each code goes with its name, which does not fit side by side. */}
            <div class="field regime-field">
              <span class="field-label">Régimen fiscal</span>
              <SegmentedControl
                label="Régimen fiscal"
                value={org.tax_regime}
                options={REGIME_OPTIONS}
                onChange={(code) => mayEdit && setOrg({ ...org, tax_regime: code })}
              />
            </div>
          </Section>

          <Section title="Contacto">
            <div class="form-grid2">
              <Field label="Teléfono" id="org-phone">
                <input id="org-phone" type="tel" inputMode="tel" {...text('phone')} />
              </Field>
              <Field label="WhatsApp" id="org-whatsapp">
                <input id="org-whatsapp" type="tel" inputMode="tel" {...text('whatsapp')} />
              </Field>
              <Field label="Correo de contacto" id="org-email">
                <input id="org-email" type="email" {...text('email')} />
              </Field>
              <Field label="Sitio web" id="org-website">
                <input id="org-website" placeholder="tutaller.mx" {...text('website')} />
              </Field>
            </div>
            <Field label="Dirección" id="org-address">
              <input id="org-address" {...text('address')} />
            </Field>
            <p class="muted small">Las respuestas a tus correos llegan al correo de contacto.</p>
          </Section>

          <Section title="Documentos">
            <Field label="Leyenda al pie de cotizaciones" id="org-note">
              <textarea id="org-note" maxLength={MAX_DOC_NOTE} placeholder="Ej. Cotización válida por 15 días. Garantía de 30 días en mano de obra." {...text('doc_note')} />
            </Field>
            <DocumentTermsFields
              org={org}
              mayEdit={mayEdit}
              onChange={(patch) => {
                setOrg((held) => held && { ...held, ...patch });
                setSaved('');
              }}
            />
          </Section>

          <ErrorLine message={error} />
          {mayEdit && (
            <div class="save-row">
              {saved && (
                <span class="success-line" role="status">
                  {saved}
                </span>
              )}
              <button type="submit" class="btn primary" disabled={busy}>
                Guardar
              </button>
            </div>
          )}
        </form>

        <div class="settings-column">
          <Section title="Así te ven tus clientes">
            <DocumentPreview org={org} />
          </Section>
          <ReminderSettingsSection session={session} />
          <Section title="Revisión de puntos">
            <p class="muted">Los puntos que tu técnico revisa en cada auto y el trabajo de tu lista de precios que arregla cada uno.</p>
            <a class="btn small" {...linkProps('/ajustes/revision')}>
              {mayEdit ? 'Editar plantilla de revisión' : 'Ver plantilla de revisión'}
            </a>
          </Section>
          <InvoicingSection org={org} mayEdit={mayEdit} onChange={(fresh) => setOrg((held) => held && { ...held, ...fresh })} />
          {mayEdit && (
            <Section title="Reportes">
              <p class="muted">El corte de caja, los autos, el ticket promedio, las cotizaciones aprobadas y rechazadas, y lo que está por cobrar.</p>
              <a class="btn small" {...linkProps('/reportes')}>
                Ver reportes
              </a>
            </Section>
          )}
          {session.user?.role === 'owner' && (
            <Section title="Exportar datos">
              <p class="muted">
                Todos los registros del taller en un archivo ZIP con una hoja CSV por tipo: clientes, autos y sus dueños, órdenes, cotizaciones, pagos, fotos, revisiones, precios,
                proveedores y equipo. Se abre en Excel; el archivo LEEME.txt explica cada columna.
              </p>
              <DownloadButton load={() => apiDownload('GET', '/export')} label="Exportar datos" />
            </Section>
          )}
          <PlatformSections org={org} />
        </div>
      </div>
      {undo.bar}
    </section>
  );
}

/** What the platform tells the workshop: one section each, without controls of their own. */
function PlatformSections({ org }: { org: OrgRecord }) {
  const courtesy = courtesyCurrent(org.courtesy_until);
  return (
    <>
      <Section title="Correos" chip={org.mail_ready ? <span class="chip ok">Activos</span> : <span class="chip idle">Por activar</span>}>
        <p class="muted">
          {org.mail_ready
            ? 'Cuando envías una cotización, el cliente también la recibe por correo con tu logo.'
            : 'Pronto: cuando envíes una cotización, el cliente también la recibirá por correo con tu logo. Mientras, compártela por WhatsApp.'}
        </p>
      </Section>
      <Section title="Plan" chip={<span class="chip ok">{org.plan_name || 'Beta'}</span>}>
        {courtesy ? (
          <p class="muted">Cortesía vigente hasta {formatDate(calendarDay(org.courtesy_until!))}.</p>
        ) : org.plan_id === 'beta' ? (
          <p class="muted">Gratis durante la beta. Te avisamos antes de cualquier cambio.</p>
        ) : null}
      </Section>
      <Section title="Cobros" chip={<span class="chip idle">Próximamente</span>}>
        <p class="muted">Conecta Stripe, Mercado Pago o Clip para cobrar con link de pago o terminal. Mientras, registra pagos a mano en cada orden.</p>
      </Section>
    </>
  );
}
