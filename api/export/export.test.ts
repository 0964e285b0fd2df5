import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { parse } from 'csv/sync';
import { DIALECTS, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { fixtureApi, type seedFixture } from '../reports/fixture';
import { csvFile, decimal, inertText } from './csv';
import { fileSlug } from './routes';

/** The entries of a ZIP, by name, as text. */
function unzip(zip: Buffer): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err) return reject(err);
      const out = new Map<string, string>();
      file.on('entry', (entry: yauzl.Entry) => {
        file.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks).toString('utf8'));
            file.readEntry();
          });
        });
      });
      file.on('end', () => resolve(out));
      file.on('error', reject);
      file.readEntry();
    });
  });
}

const table = (text: string) => parse(text, { bom: true, columns: true }) as Record<string, string>[];

describe('CSV cells', () => {
  it.each([
    ['=SUMA(A1)', "'=SUMA(A1)"],
    ['@persona', "'@persona"],
    ['+52 55 1234 5678', '+52 55 1234 5678'],
    ['-12.50', '-12.50'],
    ['-orden urgente', "'-orden urgente"],
    ['+cmd|calc', "'+cmd|calc"],
    ['Pérez', 'Pérez'],
  ])('a typed %j is written as %j', (typed, written) => {
    expect(inertText(typed)).toBe(written);
  });

  it('writes centavos as plain decimals and survives a round trip through a CSV parser', () => {
    expect([decimal(0), decimal(5), decimal(123450), decimal(-5)]).toEqual(['0.00', '0.05', '1234.50', '-0.05']);
    const rows = [{ a: 'Ñandú, "el de la esquina"\r\nSegunda línea', b: 1 }];
    const text = csvFile([{ header: 'Nombre', value: (r: (typeof rows)[number]) => r.a, text: true }, { header: 'N', value: (r: (typeof rows)[number]) => r.b }], rows);
    expect(text.startsWith('\uFEFFNombre,N\r\n')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parse(text, { bom: true })).toEqual([['Nombre', 'N'], ['Ñandú, "el de la esquina"\r\nSegunda línea', '1']]);
  });

  it('names the file after the workshop in plain letters', () => {
    expect(fileSlug('Taller Mecánico Peñón, S.A. de C.V.')).toBe('taller-mecanico-penon-s-a-de-c-v');
    expect(fileSlug('¡¡¡')).toBe('taller');
  });
});

describe.each(DIALECTS)('export on %s', (engine) => {
  let t: TestApi;
  let owner: Session;
  let ids: Awaited<ReturnType<typeof seedFixture>>;
  beforeAll(async () => {
    ({ t, owner, ids } = await fixtureApi(engine, 'Taller Peñón'));
  });
  afterAll(() => t.close());

  it('takes every kind of record out as one ZIP of CSV files with LEEME.txt, and records it in the log', async () => {
    const res = await t.request({ method: 'GET', url: '/api/export', token: owner.token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toBe('attachment; filename="garvel-taller-penon-2026-03-10.zip"');
    const files = await unzip(res.rawPayload);
    expect([...files.keys()]).toEqual([
      'LEEME.txt',
      'clientes.csv',
      'autos.csv',
      'duenos.csv',
      'ordenes.csv',
      'lineas.csv',
      'pagos.csv',
      'fotos.csv',
      'revision.csv',
      'precios.csv',
      'proveedores.csv',
      'equipo.csv',
    ]);
    for (const [name, text] of files) {
      expect(text.startsWith('\uFEFF'), name).toBe(true);
      // Every line break between records is CRLF; a bare LF may only sit inside a quoted field.
      expect(/(^|[^\r])\n/.test(text.replace(/"(?:[^"]|"")*"/g, '')), name).toBe(false);
    }

    const readme = files.get('LEEME.txt')!;
    for (const name of files.keys()) if (name !== 'LEEME.txt') expect(readme).toContain(name);
    expect(readme).toContain('America/Tijuana');
    expect(readme).toContain('Decisión del cliente');

    const customers = table(files.get('clientes.csv')!);
    expect(customers).toHaveLength(5);
    expect(customers.map((c) => c.Nombre)).toContain('Refacciones Pérez, "El Güero"\nS.A. de C.V.');
    expect(customers.map((c) => c.Nombre)).not.toContain('Cliente de otro taller');

    const orders = table(files.get('ordenes.csv')!);
    expect(orders).toHaveLength(5);
    const o2 = orders.find((o) => o['ID orden'] === String(ids.o2.id))!;
    expect(o2).toMatchObject({ Estado: 'Entregado', Recibida: '2026-02-28T23:00:00-08:00', Entregada: '2026-03-08T23:00:00-07:00', 'Total a pagar': '1740.00', Pagado: '300.75', Saldo: '1439.25' });
    expect(o2.Cliente).toBe('Refacciones Pérez, "El Güero"\nS.A. de C.V.');

    const lines = table(files.get('lineas.csv')!);
    expect(lines).toHaveLength(9);
    expect(lines.filter((l) => l['Decisión del cliente'] === 'Rechazado').map((l) => [l.Trabajo, l['Importe con IVA']])).toEqual([
      ['Balatas delanteras', '580.00'],
      ['Afinación mayor', '1160.00'],
      ['Balatas delanteras', '696.00'],
    ]);

    const payments = table(files.get('pagos.csv')!);
    expect(payments.map((p) => [p.Monto, p.Método])).toEqual([
      ['100.00', 'Efectivo'],
      ['250.50', 'Tarjeta'],
      ['300.00', 'Transferencia'],
      ['1160.00', 'Efectivo'],
      ['50.25', 'Efectivo'],
      ['500.00', 'Tarjeta de crédito'],
      ['20.00', 'Tarjeta de débito'],
    ]);
    expect(payments[1]).toMatchObject({ Método: 'Tarjeta', Referencia: `'=HYPERLINK("x")`, 'Fecha y hora': '2026-03-01T00:00:00-08:00' });

    const team = files.get('equipo.csv')!;
    expect(table(team)).toEqual([{ 'ID persona': String(owner.user!.id), Nombre: owner.user!.name, Correo: owner.user!.email, Rol: 'Dueño', Estado: 'Activo', Alta: expect.any(String) }]);
    expect(team).not.toMatch(/scrypt|hash/i);
    // The base price list every workshop starts with, and the two jobs of the fixture.
    const prices = table(files.get('precios.csv')!);
    const listed = await t.db.db.selectFrom('catalog_items').select('id').where('org_id', '=', owner.user!.org_id).execute();
    expect(prices).toHaveLength(listed.length);
    expect(prices.slice(-2).map((p) => [p.Trabajo, p.Precio, p.Activo])).toEqual([
      ['Afinación mayor', '1000.00', 'Sí'],
      ['Alineación y balanceo', '250.00', 'Sí'],
    ]);
    // Files of kinds the workshop has none of still come, with their heading.
    expect(files.get('proveedores.csv')).toBe('\uFEFFID proveedor,Nombre,Categoría,Contacto,Teléfono,Correo,RFC,Notas,Alta\r\n');

    const log = await t.db.db.selectFrom('platform_events').selectAll().where('org_id', '=', owner.user!.org_id).execute();
    expect(log).toEqual([expect.objectContaining({ kind: 'exportacion', admin_email: owner.user!.email, detail: `Exportación de datos por ${owner.user!.name} (${owner.user!.email})` })]);
  });
});
