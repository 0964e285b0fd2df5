import { MANAGERS } from '../endpoint';
import { CashReport, ReceivablesReport, ReportQuery, ReportTableParams, SummaryReport } from '../schemas/reports';

/** The workshop's numbers, for its owner and administrators. */
export const REPORT_ENDPOINTS = {
  'GET /reports/cash': { method: 'GET', path: '/reports/cash', access: MANAGERS, query: ReportQuery, answer: CashReport },
  'GET /reports/summary': { method: 'GET', path: '/reports/summary', access: MANAGERS, query: ReportQuery, answer: SummaryReport },
  'GET /reports/receivables': { method: 'GET', path: '/reports/receivables', access: MANAGERS, answer: ReceivablesReport },
  /** One table of the screen as CSV; the period is read as by the report it belongs to. */
  'GET /reports/csv/:table': { method: 'GET', path: '/reports/csv/:table', access: MANAGERS, params: ReportTableParams, query: ReportQuery, answer: { file: 'text/csv' } },
} as const;

/** Everything the workshop owns, as one ZIP of CSV files: only its owner takes it out. */
export const EXPORT_ENDPOINTS = {
  'GET /export': { method: 'GET', path: '/export', access: { kind: 'staff', roles: ['owner'] }, answer: { file: 'application/zip' } },
} as const;
