import type { CashReport, JobFigure, ReceivablesReport, ReportPeriod, ReportTable, SummaryReport } from '../../contract/reports';
import { PAYMENT_METHOD_LABELS, type PaymentMethod } from '../../contract/orders';
import { csvFile, pesosDecimal, type Column } from '../export/csv';
import type { ZoneCalendar } from './period';

/** A method's Spanish name; one the vocabulary does not know yet shows as stored. */
export const methodLabel = (m: PaymentMethod) => PAYMENT_METHOD_LABELS[m] ?? String(m);

const jobColumns = (count: string): Column<JobFigure>[] => [
  { header: 'Trabajo', value: (j) => j.name, text: true },
  { header: count, value: (j) => j.lines },
  { header: 'Monto con IVA', value: (j) => pesosDecimal(j.amount) },
];

/** What one table of the screen needs: the cash close, the summary or the receivables. */
export type TableSource = 'cash' | 'summary' | 'both' | 'receivables';

export const TABLE_SOURCE: Readonly<Record<ReportTable, TableSource>> = {
  pagos: 'cash',
  metodos: 'cash',
  dias: 'both',
  rechazados: 'summary',
  vendidos: 'summary',
  canceladas: 'summary',
  'por-cobrar': 'receivables',
};

const FILE_NAMES: Readonly<Record<ReportTable, string>> = {
  pagos: 'corte-de-caja',
  metodos: 'corte-por-metodo',
  dias: 'por-dia',
  rechazados: 'trabajos-rechazados',
  vendidos: 'trabajos-mas-vendidos',
  canceladas: 'ordenes-canceladas',
  'por-cobrar': 'por-cobrar',
};

export interface TableData {
  cal: ZoneCalendar;
  period: ReportPeriod;
  cash?: CashReport;
  summary?: SummaryReport;
  receivables?: ReceivablesReport;
}

/** The file name of a table: its name and its days (the receivables, the day they were taken). */
export function tableFileName(table: ReportTable, d: TableData): string {
  const days = table === 'por-cobrar' ? d.period.today : d.period.from === d.period.to ? d.period.from : `${d.period.from}-al-${d.period.to}`;
  return `${FILE_NAMES[table]}-${days}.csv`;
}

/** One table of the screen as a CSV file, with the same figures the screen shows. */
export function tableCsv(table: ReportTable, d: TableData): string {
  const { cal } = d;
  switch (table) {
    case 'pagos':
      return csvFile<CashReport['payments'][number]>(
        [
          { header: 'Fecha y hora', value: (p) => cal.local(p.created_at) },
          { header: 'Folio', value: (p) => p.folio },
          { header: 'Cliente', value: (p) => p.customer_name, text: true },
          { header: 'Método', value: (p) => methodLabel(p.method) },
          { header: 'Monto', value: (p) => pesosDecimal(p.amount) },
          { header: 'Referencia', value: (p) => p.reference, text: true },
          { header: 'Registró', value: (p) => p.user_name, text: true },
        ],
        d.cash!.payments,
      );
    case 'metodos':
      return csvFile<{ label: string; count: number; total: number }>(
        [
          { header: 'Método', value: (m) => m.label },
          { header: 'Pagos', value: (m) => m.count },
          { header: 'Monto', value: (m) => pesosDecimal(m.total) },
        ],
        [...d.cash!.methods.map((m) => ({ label: methodLabel(m.method), count: m.count, total: m.total })), { label: 'Total', count: d.cash!.count, total: d.cash!.total }],
      );
    case 'dias': {
      const cars = new Map(d.summary!.cars.daily.map((c) => [c.day, c]));
      return csvFile<CashReport['daily'][number]>(
        [
          { header: 'Día', value: (x) => x.day },
          { header: 'Cobrado', value: (x) => pesosDecimal(x.total) },
          { header: 'Pagos', value: (x) => x.count },
          { header: 'Autos recibidos', value: (x) => cars.get(x.day)?.received ?? 0 },
          { header: 'Autos entregados', value: (x) => cars.get(x.day)?.delivered ?? 0 },
        ],
        d.cash!.daily,
      );
    }
    case 'rechazados':
      return csvFile(jobColumns('Líneas rechazadas'), d.summary!.quotes.most_rejected);
    case 'vendidos':
      return csvFile(jobColumns('Líneas aprobadas'), d.summary!.top_jobs);
    case 'canceladas':
      return csvFile<SummaryReport['cancelled'][number]>(
        [
          { header: 'Folio', value: (o) => o.folio },
          { header: 'Cliente', value: (o) => o.customer_name, text: true },
          { header: 'Cancelada', value: (o) => cal.local(o.cancelled_at) },
          { header: 'Total cotizado', value: (o) => pesosDecimal(o.total) },
          { header: 'Pagado', value: (o) => pesosDecimal(o.paid) },
        ],
        d.summary!.cancelled,
      );
    case 'por-cobrar':
      return csvFile<ReceivablesReport['orders'][number]>(
        [
          { header: 'Folio', value: (o) => o.folio },
          { header: 'Cliente', value: (o) => o.customer_name, text: true },
          { header: 'Teléfono', value: (o) => o.customer_phone, text: true },
          { header: 'Entregada', value: (o) => cal.local(o.delivered_at) },
          { header: 'Días desde la entrega', value: (o) => o.days },
          { header: 'Total', value: (o) => pesosDecimal(o.total) },
          { header: 'Pagado', value: (o) => pesosDecimal(o.paid) },
          { header: 'Saldo', value: (o) => pesosDecimal(o.due) },
        ],
        d.receivables!.orders,
      );
  }
}
