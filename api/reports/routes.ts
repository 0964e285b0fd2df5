import type { REPORT_ENDPOINTS } from '../../contract/endpoints/reports';
import type { Handlers } from '../http/endpoints';
import { cashReport, receivablesReport, reportPeriod, summaryReport } from './reports';
import { TABLE_SOURCE, tableCsv, tableFileName, type TableData } from './tables';

export const reportHandlers: Handlers<typeof REPORT_ENDPOINTS> = {
  'GET /reports/cash': async ({ ctx: { db, now }, caller: { orgId }, query }) => {
    const { cal, period, answer } = await reportPeriod(db, orgId, now(), query);
    return cashReport(db, orgId, cal, period, answer);
  },
  'GET /reports/summary': async ({ ctx: { db, now }, caller: { orgId }, query }) => {
    const { cal, period, answer } = await reportPeriod(db, orgId, now(), query);
    return summaryReport(db, orgId, cal, period, answer);
  },
  'GET /reports/receivables': async ({ ctx: { db, now }, caller: { orgId } }) => receivablesReport(db, orgId, now()),
  'GET /reports/csv/:table': async ({ ctx: { db, now }, caller: { orgId }, params: { table }, query }) => {
    const { cal, period, answer } = await reportPeriod(db, orgId, now(), query);
    const source = TABLE_SOURCE[table];
    const data: TableData = { cal, period: answer };
    if (source === 'cash' || source === 'both') data.cash = await cashReport(db, orgId, cal, period, answer);
    if (source === 'summary' || source === 'both') data.summary = await summaryReport(db, orgId, cal, period, answer);
    if (source === 'receivables') data.receivables = await receivablesReport(db, orgId, now());
    return { name: tableFileName(table, data), body: Buffer.from(tableCsv(table, data), 'utf8') };
  },
};
