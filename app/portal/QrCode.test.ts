import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrPath } from './QrCode';

/** Paints the path's squares as a QR reader sees a picture of them: black on white, `scale` pixels a module. */
function picture(text: string, scale = 4): { data: Uint8ClampedArray; side: number } {
  const { size, d } = qrPath(text);
  const side = size * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, w] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let py = y * scale; py < (y + 1) * scale; py++) {
      for (let px = x * scale; px < (x + w) * scale; px++) data.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
    }
  }
  return { data, side };
}

describe('qrPath', () => {
  it.each([
    ['the SAT address of an invoice', 'https://verificacfdi.facturaelectronica.sat.gob.mx/default.aspx?id=5FB2822E-396D-4725-8521-CDC4BDD20CCF&re=EKU9003173C9&rr=CACX7605101P8&tt=1160.0&fe=kXxkA%2B%3D%3D'],
    ['a total of millions with centavos', 'https://verificacfdi.facturaelectronica.sat.gob.mx/default.aspx?id=0A1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D&re=XAXX010101000&rr=RGN050315QX1&tt=1234567.89&fe=%2F%2Fabc12'],
  ])('draws a code that reads back as %s', (_what, text) => {
    const { data, side } = picture(text);
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it('leaves the light margin of four modules readers expect', () => {
    const { size, d } = qrPath('https://verificacfdi.facturaelectronica.sat.gob.mx/default.aspx?id=X');
    const squares = [...d.matchAll(/M(\d+) (\d+)h(\d+)/g)].map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);
    expect(Math.min(...squares.map(([x]) => x))).toBe(4);
    expect(Math.min(...squares.map(([, y]) => y))).toBe(4);
    expect(Math.max(...squares.map(([x, , w]) => x + w))).toBe(size - 4);
    expect(Math.max(...squares.map(([, y]) => y + 1))).toBe(size - 4);
  });
});
