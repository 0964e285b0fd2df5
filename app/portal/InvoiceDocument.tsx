/*
 * Draws an invoice as a printable sheet, with a row of tools above it for going back and
 * downloading the XML. The outer component chooses between an error page, a spinner and the sheet,
 * and keeps the state of a failed download; the inner one turns the invoice and the workshop's
 * data into the page. Amounts, the total in words and the seals are printed from the invoice as
 * given, with no sums done here. What appears depends mainly on three things: the kind of
 * document, whether it has a stamp, and its status.
 */
import { useState } from 'preact/hooks';
import type { Invoice } from '../../contract/fiscal';
import type { DownloadedFile } from '../../contract/endpoint';
import { formatMoney } from '../core/format';
import { BrandMark, DownloadButton, ErrorLine, Spinner } from '../core/ui';
import { Icon } from './icons';
import { QrCode } from './QrCode';
import { SheetFailed, SheetTools, useTabTitle } from './sheet';
import { websiteText } from './rules';
import type { PortalShop } from './types';
import './portal.css';
import './document.css';
import './invoice.css';

/** What the printed invoice is drawn from: the invoice as its XML says, and the workshop's letterhead. */
export interface InvoiceData {
  /**
   * Source of everything fiscal on the sheet, including the issuer's name and RFC, which are taken
   * from here and not from `shop`.
   */
  invoice: Invoice;
  /**
   * Supplies the logo, address, phones and web line of the letterhead, plus the name used in the
   * tab title. Its legal name and RFC are not read on this sheet.
   */
  shop: PortalShop;
}

/** The legend every printed CFDI carries. */
export const PRINTED_CFDI = 'Este documento es una representación impresa de un CFDI';

/** A date and time of the document (the workshop's local time, as the XML has it), as printed: "2026-06-15 11:04:09". */
export function documentTime(value: string): string {
  // Works on the text alone, without `Date`, so the hour cannot shift with the browser's time
  // zone. "2026-06-15T11:04:09.250" first becomes "2026-06-15 11:04:09.250", then loses ".250".
  // The fraction is removed only at the very end of the text: a value closing with "Z" or an
  // offset would keep both.
  return value.replace('T', ' ').replace(/\.\d+$/, '');
}

/**
 * Joins a catalogue key and its name: `code('G03', 'Gastos en general')` gives "G03 · Gastos en
 * general". With an empty name, or one that merely repeats the key, the key stands alone instead
 * of printing twice.
 */
const code = (key: string, name: string) => (name && name !== key ? `${key} · ${name}` : key);

/** The sheet's title and the CFDI's type under it, by the kind of document. */
const KIND_TITLES: Readonly<Record<Invoice['kind'], [string, string]>> = {
  ingreso: ['Factura', 'CFDI 4.0 · I · Ingreso'],
  global: ['Factura global', 'CFDI 4.0 · I · Ingreso · Público en general'],
  pago: ['Complemento de pago', 'CFDI 4.0 · P · Pago · Pagos 2.0'],
};

/**
 * Keyed by plain string because a method outside this table is possible; the sheet then prints the
 * method as it came.
 */
const METHOD_NAMES: Readonly<Record<string, string>> = {
  PUE: 'PUE · Pago en una sola exhibición',
  PPD: 'PPD · Pago en parcialidades o diferido',
};

/** The printed representation of an invoice on US letter, with a tool row that never prints. */
export function InvoiceDocument({
  data,
  error,
  backHref,
  download,
}: {
  data?: InvoiceData | null;
  error?: string | null;
  backHref: string;
  download: () => Promise<DownloadedFile>;
}) {
  // Kept apart from the `error` prop: a failed download shows a line above the sheet and leaves
  // the sheet in place, while `error` replaces the whole page.
  const [downloadError, setDownloadError] = useState<string | null>(null);
  // Stays above the early returns below, since hooks must run in the same order on every render.
  // Until the data arrives it is called with null, because there is no series or folio to name
  // yet.
  useTabTitle(data ? `Factura ${data.invoice.series}-${data.invoice.folio} · ${data.shop.name}` : null);

  // Tested before `data`, so a failed load, which may have no data, does not leave the spinner
  // turning. An error also wins when data is present.
  if (error) {
    return (
      <SheetFailed message={error}>
        <p class="portal-small">
          <a href={backHref}>Volver</a>
        </p>
      </SheetFailed>
    );
  }
  // Neither an error nor data means the invoice is still loading.
  if (!data) return <Spinner />;

  return (
    <div class="doc-page">
      <SheetTools backHref={backHref}>
        <DownloadButton load={download} onError={setDownloadError}>
          <Icon name="download" />
          Descargar XML
        </DownloadButton>
      </SheetTools>
      {downloadError && (
        <div class="doc-tools">
          <ErrorLine message={downloadError} />
        </div>
      )}
      <InvoiceSheet data={data} />
    </div>
  );
}

/**
 * One layout serves all kinds of document. For "pago" it leaves out the payment form and method,
 * the IVA under each line, and the subtotal and IVA sums, and it labels the total "Total pagado".
 * The payments table follows the `payments` list and not the kind, so it appears whenever the list
 * has entries. Withholding rows are drawn only above zero, and the one in the totals carries a
 * minus sign.
 */
function InvoiceSheet({ data }: { data: InvoiceData }) {
  const { invoice, shop } = data;
  // `stamp` is empty until the invoice is stamped. It decides whether the seals section and the
  // CFDI legend are drawn; the QR code also needs a verification address.
  const { issuer, receiver, stamp } = invoice;
  // Follows the same rule as the shared letterhead in the document parts, which builds these two
  // lines separately; a change to one does not reach the other.
  const phones = [shop.phone && `Tel. ${shop.phone}`, shop.whatsapp && `WhatsApp ${shop.whatsapp}`].filter(Boolean).join(' · ');
  const web = [shop.email, shop.website && websiteText(shop.website)].filter(Boolean).join(' · ');
  // Until it is stamped it is no CFDI: the sheet says where it stands instead of the legend.
  const notice = invoice.status === 'cancelada' ? 'CANCELADA' : stamp ? null : invoice.status_text;
  // An unlisted kind borrows the title and type of "ingreso". Only these two texts fall back: the
  // checks further down compare the kind as it came, so such a document is laid out like any other
  // that is not "pago".
  const [title, kind] = KIND_TITLES[invoice.kind] ?? KIND_TITLES.ingreso;

  // Cancellation outranks the stamp in the notice. A stamped invoice that was cancelled prints
  // "CANCELADA" and still shows its seals and legend, because those look only at `stamp`. A
  // stamped one in any other status has no notice, and an unstamped one shows its status text. The
  // test label is independent of all this: when present it adds both the band and the class on the
  // sheet.
  return (
    <article class={`doc-sheet inv-sheet${invoice.test_label ? ' inv-test' : ''}`} aria-label={`${title} ${invoice.series}-${invoice.folio}`}>
      {invoice.test_label && (
        <p class="inv-test-band" role="note">
          {invoice.test_label}
        </p>
      )}
      <header class="doc-letterhead">
        <div class="doc-brand">
          {shop.logo_url ? <img class="doc-logo" src={shop.logo_url} alt={shop.name} /> : <p class="doc-shop-name">{shop.name}</p>}
        </div>
        <div class="doc-shop">
          <p class="doc-legal">{issuer.name}</p>
          <p>RFC {issuer.rfc}</p>
          <p>Régimen fiscal {code(issuer.regime, issuer.regime_name)}</p>
          {shop.address && <p>{shop.address}</p>}
          {phones && <p>{phones}</p>}
          {web && <p>{web}</p>}
        </div>
      </header>

      <div class="doc-title-row">
        <div>
          <h1 class="doc-title">{title}</h1>
          <p class="inv-kind">{kind}</p>
        </div>
        <dl class="doc-meta">
          <dt>Serie y folio</dt>
          <dd class="mono nowrap">
            {invoice.series}-{invoice.folio}
          </dd>
          <dt>Fecha de emisión</dt>
          <dd class="mono nowrap">{documentTime(invoice.issued_at)}</dd>
          <dt>Lugar de expedición</dt>
          <dd class="mono">{issuer.postal_code}</dd>
        </dl>
      </div>

      {notice && (
        <p class="inv-notice" role="note">
          {notice}
        </p>
      )}

      <div class="doc-boxes">
        <section class="doc-box" aria-label="Receptor">
          <p class="doc-caption">Receptor</p>
          <p class="doc-strong">{receiver.name}</p>
          <p>RFC {receiver.rfc}</p>
          <p>Domicilio fiscal {receiver.postal_code}</p>
          <p>Régimen fiscal {code(receiver.regime, receiver.regime_name)}</p>
          <p>Uso del CFDI {code(receiver.cfdi_use, receiver.cfdi_use_name)}</p>
        </section>
        <section class="doc-box" aria-label="Pago">
          <p class="doc-caption">Pago</p>
          {invoice.kind !== 'pago' && (
            <>
              <p>Forma de pago {code(invoice.payment_form, invoice.payment_form_name)}</p>
              <p>Método de pago {METHOD_NAMES[invoice.payment_method] ?? invoice.payment_method}</p>
            </>
          )}
          <p>Moneda {invoice.currency === 'MXN' ? 'MXN · Peso mexicano' : invoice.currency}</p>
          {invoice.global && (
            <p>
              Información global: {invoice.global.label} (periodicidad {invoice.global.periodicity}, mes {invoice.global.months}, año {invoice.global.year})
            </p>
          )}
          <p>Exportación 01 · No aplica</p>
          {invoice.replaces?.uuid && (
            <p>
              Sustituye a <span class="mono inv-break">{invoice.replaces.uuid}</span> (04)
            </p>
          )}
        </section>
      </div>

      <table class="doc-jobs inv-lines">
        <thead>
          <tr>
            <th>Clave</th>
            <th class="num">Cant.</th>
            <th>Unidad</th>
            <th>Descripción</th>
            <th class="num">Valor unitario</th>
            <th class="num">Importe</th>
          </tr>
        </thead>
        <tbody>
          {invoice.lines.map((line, i) => (
            <tr key={i}>
              <td class="mono">{line.sat_product_key}</td>
              <td class="num mono">{String(line.qty)}</td>
              <td class="mono">{line.sat_unit_key}</td>
              <td class="inv-description">
                {line.description}
                {line.identification && <span class="inv-line-tax">No. de identificación {line.identification}</span>}
                {invoice.kind !== 'pago' && <span class="inv-line-tax">IVA 16 % {formatMoney(line.tax)}</span>}
                {line.withholding > 0 && (
                  <span class="inv-line-tax">
                    {invoice.withholding_label} {formatMoney(line.withholding)}
                  </span>
                )}
              </td>
              <td class="num mono">{formatMoney(line.unit_price)}</td>
              <td class="num mono">{formatMoney(line.amount)}</td>
            </tr>
          ))}
        </tbody>
      </table>

      {invoice.payments.length > 0 && (
        <table class="doc-jobs inv-lines inv-payments" aria-label="Pagos">
          <thead>
            <tr>
              <th>Fecha de pago</th>
              <th>Forma</th>
              <th>Documento relacionado</th>
              <th class="num">Parc.</th>
              <th class="num">Saldo anterior</th>
              <th class="num">Pagado</th>
              <th class="num">Saldo insoluto</th>
            </tr>
          </thead>
          <tbody>
            {invoice.payments.map((p, i) => (
              <tr key={i}>
                <td class="mono">{documentTime(p.paid_at)}</td>
                <td>{code(p.payment_form, p.payment_form_name)}</td>
                <td>
                  {p.invoice}
                  <span class="mono inv-break inv-line-tax">{p.invoice_uuid}</span>
                </td>
                <td class="num mono">{p.installment}</td>
                <td class="num mono">{formatMoney(p.previous_balance)}</td>
                <td class="num mono">{formatMoney(p.amount)}</td>
                <td class="num mono">{formatMoney(p.remaining_balance)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      <div class="inv-closing">
        <div class="inv-sums">
          <p class="inv-words">
            <span class="doc-caption">Importe con letra</span> {invoice.total_in_words}
          </p>
          <dl class="doc-totals">
            {invoice.kind !== 'pago' && (
              <>
                <div>
                  <dt>Subtotal</dt>
                  <dd class="mono">{formatMoney(invoice.subtotal)}</dd>
                </div>
                <div>
                  <dt>IVA trasladado 16 %</dt>
                  <dd class="mono">{formatMoney(invoice.tax)}</dd>
                </div>
              </>
            )}
            {invoice.withholding > 0 && (
              <div>
                <dt>{invoice.withholding_label}</dt>
                <dd class="mono">−{formatMoney(invoice.withholding)}</dd>
              </div>
            )}
            <div class="doc-total-strong">
              <dt>{invoice.kind === 'pago' ? 'Total pagado' : 'Total'}</dt>
              <dd class="mono">{formatMoney(invoice.total)}</dd>
            </div>
          </dl>
        </div>

        {stamp && (
          <section class="inv-stamp" aria-label="Timbre fiscal digital">
            <div class="inv-stamp-head">
              {invoice.verification_url && <QrCode class="inv-qr" text={invoice.verification_url} label="Código QR de verificación del SAT" />}
              <dl class="inv-stamp-facts">
                <dt>Folio fiscal (UUID)</dt>
                <dd class="mono inv-break">{stamp.uuid}</dd>
                <dt>No. de serie del CSD del emisor</dt>
                <dd class="mono">{invoice.certificate_number}</dd>
                <dt>No. de serie del certificado del SAT</dt>
                <dd class="mono">{stamp.sat_certificate_number}</dd>
                <dt>Fecha y hora de certificación</dt>
                <dd class="mono">{documentTime(stamp.stamped_at)}</dd>
                <dt>RFC del proveedor de certificación</dt>
                <dd class="mono">{stamp.pac_rfc}</dd>
              </dl>
            </div>
            <div class="inv-seals">
              <p>
                <span class="doc-caption">Sello digital del CFDI</span>
                <span class="mono inv-break">{stamp.cfd_seal}</span>
              </p>
              <p>
                <span class="doc-caption">Sello digital del SAT</span>
                <span class="mono inv-break">{stamp.sat_seal}</span>
              </p>
              <p>
                <span class="doc-caption">Cadena original del complemento de certificación digital del SAT</span>
                <span class="mono inv-break">{stamp.original_string}</span>
              </p>
            </div>
          </section>
        )}

        <footer class="doc-footer inv-footer">
          {stamp && <span class="inv-legend">{PRINTED_CFDI}</span>}
          <span class="nowrap">
            <BrandMark size={14} /> Hecho con Garvel
          </span>
        </footer>
      </div>
    </article>
  );
}
