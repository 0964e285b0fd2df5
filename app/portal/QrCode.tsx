import { encodeQR } from 'qr';

/** Modules of light margin around the code, as QR readers expect (ISO/IEC 18004 asks for four). */
const QUIET_ZONE = 4;

/**
 * The modules of a QR code of `text`, with its margin, as one SVG path: a square per dark module,
 * merged along each row. Medium error correction, which the SAT's verification code takes.
 */
export function qrPath(text: string): { size: number; d: string } {
  const rows = encodeQR(text, 'raw', { ecc: 'medium', border: QUIET_ZONE });
  const parts: string[] = [];
  rows.forEach((row, y) => {
    for (let x = 0; x < row.length; ) {
      if (!row[x]) {
        x++;
        continue;
      }
      let end = x;
      while (end < row.length && row[end]) end++;
      parts.push(`M${x} ${y}h${end - x}v1h${x - end}z`);
      x = end;
    }
  });
  return { size: rows.length, d: parts.join('') };
}

/** A QR code drawn in black on white, whatever the theme: it is read off paper and screens alike. */
export function QrCode({ text, label, class: className }: { text: string; label: string; class?: string }) {
  const { size, d } = qrPath(text);
  return (
    <svg class={className} viewBox={`0 0 ${size} ${size}`} role="img" aria-label={label} shape-rendering="crispEdges">
      <rect width={size} height={size} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}
