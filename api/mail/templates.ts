/** Escapes a value for HTML text or a quoted attribute. Every inserted value goes through it. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The workshop a message to its customer comes from, as its foot names it. */
export interface MailShop {
  name: string;
  phone?: string | null;
  address?: string | null;
}

/** The lines of a workshop's foot: its name with its phone, then its address. */
function shopFooter(shop: MailShop): string[] {
  const first = [shop.name, shop.phone && `Tel. ${shop.phone}`].filter(Boolean).join(' · ');
  return [first, shop.address ?? ''].map((l) => l.trim()).filter(Boolean);
}

/** A message's text with the workshop's foot, for the plain-text part. */
function withShopFooter(text: string, shop: MailShop | undefined): string {
  return shop ? `${text}\n--\n${shopFooter(shop).join('\n')}\n` : text;
}

/**
 * The frame every message shares: a plain, narrow card that reads well in any mail client. A
 * workshop's message to its customer carries the workshop's name, phone and address at its foot.
 */
export function layout(title: string, bodyHtml: string, shop?: MailShop): string {
  const foot = shop
    ? `<p style="font-size:12px;color:#59616C;text-align:center;margin:0 0 4px">${shopFooter(shop).map(escapeHtml).join('<br>')}</p>
<p style="font-size:11px;color:#59616C;text-align:center;margin:0">Enviado con Garvel</p>`
    : '<p style="font-size:12px;color:#59616C;text-align:center">Garvel · software para talleres</p>';
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="margin:0;background:#E3E6EA;font-family:Arial,Helvetica,sans-serif;color:#262B33">
<div style="max-width:560px;margin:0 auto;padding:24px">
<div style="background:#FFFFFF;border-radius:16px;padding:24px;margin-bottom:12px">${bodyHtml}</div>
${foot}
</div></body></html>`;
}

export function welcomeMail(p: { name: string; orgName: string; appUrl: string }) {
  const subject = `Bienvenido a Garvel, ${p.orgName}`;
  const html = layout(
    subject,
    `<h1 style="font-size:22px;margin:0 0 12px">¡Hola, ${escapeHtml(p.name)}!</h1>
<p>Tu taller <b>${escapeHtml(p.orgName)}</b> ya está en Garvel. Empiezas con una lista de precios base que puedes ajustar en “Precios”.</p>
<p>Recibe autos, cotiza y manda la cotización por WhatsApp para que tu cliente la apruebe desde su teléfono.</p>
${p.appUrl ? `<p><a href="${escapeHtml(p.appUrl)}/panel" style="color:#A83C03;font-weight:bold">Entrar a mi taller</a></p>` : ''}`,
  );
  const text = `¡Hola, ${p.name}!\n\nTu taller ${p.orgName} ya está en Garvel. Empiezas con una lista de precios base que puedes ajustar en "Precios".${p.appUrl ? `\n\nEntra: ${p.appUrl}/panel` : ''}\n`;
  return { subject, html, text };
}

/** A new member of a workshop's team. The password is passed on in person, never by mail. */
export function inviteMail(p: { name: string; orgName: string; invitedBy: string; email: string; appUrl: string }) {
  const subject = oneLine(`${p.orgName} te agregó a su equipo en Garvel`);
  const html = layout(
    subject,
    `<h1 style="font-size:22px;margin:0 0 12px">¡Hola, ${escapeHtml(p.name)}!</h1>
<p>${escapeHtml(p.invitedBy)} te agregó al equipo de <b>${escapeHtml(p.orgName)}</b> en Garvel.</p>
<p>Entra con tu correo <b>${escapeHtml(p.email)}</b> y la contraseña que te compartió ${escapeHtml(p.invitedBy)}.</p>
${p.appUrl ? `<p><a href="${escapeHtml(p.appUrl)}/entrar" style="color:#A83C03;font-weight:bold">Entrar a Garvel</a></p>` : ''}`,
  );
  const text = `¡Hola, ${p.name}!\n\n${p.invitedBy} te agregó al equipo de ${p.orgName} en Garvel.\nEntra con tu correo ${p.email} y la contraseña que te compartió ${p.invitedBy}.${p.appUrl ? `\n\nEntra: ${p.appUrl}/entrar` : ''}\n`;
  return { subject, html, text };
}

/** The Content-ID under which a quote's logo travels inline. */
export const LOGO_CID = 'logo@garvel';

const MONEY = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

/**
 * The quote sent to a customer: the workshop's name and logo (inline, `cid:`), the customer, the
 * order's folio and total, and the customer's portal link, where the quote is approved.
 */
export function quoteMail(p: { orgName: string; shop?: MailShop; hasLogo: boolean; customerName: string; folio: number; total: number; portalLink: string }) {
  const folio = `OT-${String(p.folio).padStart(4, '0')}`;
  const total = MONEY.format(p.total);
  const subject = oneLine(`Tu cotización de ${p.orgName} · ${folio}`);
  const logo = p.hasLogo ? `<p style="margin:0 0 16px"><img src="cid:${LOGO_CID}" alt="${escapeHtml(p.orgName)}" style="max-height:64px;max-width:200px"></p>` : '';
  const html = layout(
    subject,
    `${logo}<h1 style="font-size:22px;margin:0 0 12px">Hola, ${escapeHtml(p.customerName)}</h1>
<p><b>${escapeHtml(p.orgName)}</b> te manda la cotización de la orden <b>${escapeHtml(folio)}</b>.</p>
<p style="font-size:18px">Total con IVA: <b>${escapeHtml(total)}</b></p>
<p>Abre tu enlace para ver las fotos y elegir qué trabajos apruebas:</p>
<p><a href="${escapeHtml(p.portalLink)}" style="color:#A83C03;font-weight:bold">Ver y aprobar la cotización</a></p>
<p style="font-size:12px;color:#59616C;word-break:break-all">${escapeHtml(p.portalLink)}</p>`,
    p.shop,
  );
  const text = withShopFooter(`Hola, ${p.customerName}\n\n${p.orgName} te manda la cotización de la orden ${folio}.\nTotal con IVA: ${total}\n\nVer y aprobar: ${p.portalLink}\n`, p.shop);
  return { subject, html, text };
}

/**
 * A reminder to a customer: the workshop's logo, the message in the workshop's voice, the portal
 * link, and at the foot the link that stops these messages.
 */
export function reminderMail(p: { orgName: string; shop?: MailShop; hasLogo: boolean; message: string; portalLink: string; stopLink: string }) {
  const subject = oneLine(`${p.orgName}: recordatorio de servicio`);
  const logo = p.hasLogo ? `<p style="margin:0 0 16px"><img src="cid:${LOGO_CID}" alt="${escapeHtml(p.orgName)}" style="max-height:64px;max-width:200px"></p>` : '';
  const html = layout(
    subject,
    `${logo}<p style="font-size:16px">${escapeHtml(p.message)}</p>
<p><a href="${escapeHtml(p.portalLink)}" style="color:#A83C03;font-weight:bold">Ver el historial de mi auto</a></p>
<p style="font-size:12px;color:#59616C">¿Ya no quieres estos recordatorios? <a href="${escapeHtml(p.stopLink)}" style="color:#59616C">Dejar de recibirlos</a></p>`,
    p.shop,
  );
  const text = withShopFooter(`${p.message}\n\nVer el historial de mi auto: ${p.portalLink}\n\n¿Ya no quieres estos recordatorios? ${p.stopLink}\n`, p.shop);
  // One tap in the mail client stops them too (RFC 8058): the stop address answers a POST.
  const headers = { 'List-Unsubscribe': `<${p.stopLink}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' };
  return { subject, html, text, headers };
}

/** A subject is one header line. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/** An invoice sent to a customer: its folio and total, the XML attached, and the portal, where its printed representation is. */
export function invoiceMail(p: { orgName: string; shop?: MailShop; hasLogo: boolean; customerName: string; invoice: string; total: number; portalLink: string; test: boolean }) {
  const total = MONEY.format(p.total);
  const subject = oneLine(`Tu factura ${p.invoice} de ${p.orgName}${p.test ? ' (SIN VALOR FISCAL · PRUEBA)' : ''}`);
  const logo = p.hasLogo ? `<p style="margin:0 0 16px"><img src="cid:${LOGO_CID}" alt="${escapeHtml(p.orgName)}" style="max-height:64px;max-width:200px"></p>` : '';
  const warning = p.test ? '<p style="color:#A83C03"><b>SIN VALOR FISCAL · PRUEBA</b>: el taller está probando la facturación.</p>' : '';
  const html = layout(
    subject,
    `${logo}<h1 style="font-size:22px;margin:0 0 12px">Hola, ${escapeHtml(p.customerName)}</h1>
<p><b>${escapeHtml(p.orgName)}</b> te manda tu factura <b>${escapeHtml(p.invoice)}</b> por <b>${escapeHtml(total)}</b>. El XML va adjunto.</p>${warning}
<p><a href="${escapeHtml(p.portalLink)}" style="color:#A83C03;font-weight:bold">Ver la factura impresa</a></p>
<p style="font-size:12px;color:#59616C;word-break:break-all">${escapeHtml(p.portalLink)}</p>`,
    p.shop,
  );
  const text = withShopFooter(`Hola, ${p.customerName}\n\n${p.orgName} te manda tu factura ${p.invoice} por ${total}. El XML va adjunto.${p.test ? '\nSIN VALOR FISCAL · PRUEBA.' : ''}\n\nVer la factura impresa: ${p.portalLink}\n`, p.shop);
  return { subject, html, text };
}

/** The workshop's owner, reminded of payment complements whose SAT deadline is near (or gone). */
export function complementsDueMail(p: { orgName: string; notice: string; payments: { customer: string; invoice: string; amount: number }[]; link: string }) {
  const subject = oneLine(`${p.orgName}: ${p.notice}`);
  const rows = p.payments.map((x) => `${x.customer} · factura ${x.invoice} · ${MONEY.format(x.amount)}`);
  const html = layout(
    subject,
    `<h1 style="font-size:22px;margin:0 0 12px">${escapeHtml(p.notice)}</h1>
<p>Estos pagos de facturas en parcialidades aún no tienen su complemento de pago. El SAT pide emitirlo a más tardar el día 5 del mes siguiente al pago.</p>
<ul>${rows.map((r) => `<li>${escapeHtml(r)}</li>`).join('')}</ul>
${p.link ? `<p><a href="${escapeHtml(p.link)}" style="color:#A83C03;font-weight:bold">Emitir los complementos en Facturas</a></p>` : '<p>Emítelos en Garvel, en Ajustes › Facturas.</p>'}`,
  );
  const text = `${p.notice}\n\nEstos pagos de facturas en parcialidades aún no tienen su complemento de pago. El SAT pide emitirlo a más tardar el día 5 del mes siguiente al pago.\n\n${rows.map((r) => `- ${r}`).join('\n')}\n\n${p.link ? `Emítelos en Facturas: ${p.link}` : 'Emítelos en Garvel, en Ajustes › Facturas.'}\n`;
  return { subject, html, text };
}
