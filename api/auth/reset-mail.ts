import { escapeHtml, layout } from '../mail/templates';
import { RESET_TTL_MS } from './password-resets';

const RESET_MINUTES = RESET_TTL_MS / 60_000;

/**
 * The message with a password-reset link. Without an address to link to (no public address set
 * and no sign-in of the account recorded) it says so, instead of pointing at a guess.
 */
export function resetMail(p: { name: string | null; link: string }) {
  const subject = 'Restablece tu contraseña de Garvel';
  const hello = p.name ? `¡Hola, ${p.name}!` : '¡Hola!';
  const linkHtml = p.link
    ? `<p><a href="${escapeHtml(p.link)}" style="color:#A83C03;font-weight:bold">Elegir una contraseña nueva</a></p>
<p style="font-size:12px;color:#59616C;word-break:break-all">${escapeHtml(p.link)}</p>`
    : '<p>No pudimos armar el enlace porque la dirección del sitio no está configurada. Avisa a quien administra Garvel.</p>';
  const html = layout(
    subject,
    `<h1 style="font-size:22px;margin:0 0 12px">${escapeHtml(hello)}</h1>
<p>Alguien pidió restablecer la contraseña de tu cuenta. El enlace sirve una sola vez durante ${RESET_MINUTES} minutos; al usarlo se cierran todas tus sesiones.</p>
${linkHtml}
<p style="font-size:12px;color:#59616C">Si no lo pediste tú, ignora este correo: tu contraseña sigue igual.</p>`,
  );
  const linkText = p.link ? `Elige una contraseña nueva: ${p.link}` : 'No pudimos armar el enlace porque la dirección del sitio no está configurada. Avisa a quien administra Garvel.';
  const text = `${hello}\n\nAlguien pidió restablecer la contraseña de tu cuenta. El enlace sirve una sola vez durante ${RESET_MINUTES} minutos; al usarlo se cierran todas tus sesiones.\n\n${linkText}\n\nSi no lo pediste tú, ignora este correo: tu contraseña sigue igual.\n`;
  return { subject, html, text };
}

/** The page a reset link opens: the code travels after `#`, so it never reaches a server log or a Referer. */
export function resetLink(origin: string, code: string): string {
  return origin ? `${origin}/entrar#restablecer=${code}` : '';
}
