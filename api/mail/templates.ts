/** Escapes a value for HTML text or a quoted attribute. Every inserted value goes through it. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The frame every message shares: a plain, narrow card that reads well in any mail client. */
export function layout(title: string, bodyHtml: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="margin:0;background:#E3E6EA;font-family:Arial,Helvetica,sans-serif;color:#262B33">
<div style="max-width:560px;margin:0 auto;padding:24px">
<div style="background:#FFFFFF;border-radius:16px;padding:24px">${bodyHtml}</div>
<p style="font-size:12px;color:#59616C;text-align:center">Garvel · software para talleres</p>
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
