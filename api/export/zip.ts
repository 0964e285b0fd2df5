import { PassThrough, Readable } from 'node:stream';
import yazl from 'yazl';
import { csvPart } from './csv';
import { EXPORT_FILES, type ExportFile, type ExportScope } from './files';

/** A file's CSV, a page of rows at a time: the byte-order mark and heading come with the first. */
async function* csvOf(f: ExportFile, scope: ExportScope): AsyncGenerator<Buffer> {
  let head = true;
  for await (const rows of f.pages(scope)) {
    yield Buffer.from(csvPart(f.columns, rows, head), 'utf8');
    head = false;
  }
  // A workshop without rows of a kind still gets the file, with its heading.
  if (head) yield Buffer.from(csvPart(f.columns, [], true), 'utf8');
}

/** LEEME.txt: each file and each of its columns, in Spanish, as Notepad opens it. */
export function readme(workshop: string, takenAt: string, timeZone: string, files: readonly ExportFile[] = EXPORT_FILES): string {
  const lines = [
    `Datos de ${workshop}`,
    `Exportados de Garvel el ${takenAt}.`,
    '',
    'Cada archivo .csv es una tabla: ábrelo con Excel, Hojas de cálculo de Google o LibreOffice.',
    'Están en UTF-8 con marca de orden de bytes, con comas entre columnas y una fila por registro.',
    'Los importes van en pesos con punto decimal y sin separador de miles (1234.50).',
    `Las fechas van en formato ISO 8601 en la hora del taller (${timeZone}), con su diferencia con UTC: 2026-06-15T11:00:00-06:00.`,
    'Los ID enlazan los archivos entre sí: "ID cliente" de autos.csv es el "ID cliente" de clientes.csv.',
    'Un texto que empieza con = + - o @ lleva un apóstrofo delante para que la hoja de cálculo no lo tome por fórmula.',
    '',
  ];
  for (const f of files) {
    lines.push(f.name, `  ${f.about}`);
    for (const c of f.columns) lines.push(`  - ${c.header}${c.about ? `: ${c.about}` : ''}`);
    lines.push('');
  }
  return '\uFEFF' + lines.join('\r\n');
}

/**
 * The whole export as one ZIP stream: each file's rows are read, a page at a time, only when the
 * ZIP comes to that file, and written while the ZIP is read, so memory stays flat whatever the
 * workshop's size. A failure half-way destroys the stream, so that the download breaks off instead
 * of ending as a ZIP with files missing.
 */
export function exportZip(scope: ExportScope, workshop: string, takenAt: Date): Readable {
  const zip = new yazl.ZipFile();
  const out = new PassThrough();
  const fail = (err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err)));
  zip.on('error', fail);
  zip.outputStream.on('error', fail).pipe(out);
  const options = { mtime: takenAt, compressionLevel: 6 };
  zip.addBuffer(Buffer.from(readme(workshop, scope.cal.local(takenAt.toISOString()), scope.cal.zone), 'utf8'), 'LEEME.txt', options);
  for (const f of EXPORT_FILES) {
    zip.addReadStreamLazy(f.name, options, (ready) => {
      const body = Readable.from(csvOf(f, scope), { objectMode: false });
      body.on('error', fail);
      ready(null, body);
    });
  }
  zip.end();
  return out;
}
