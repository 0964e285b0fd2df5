/** One figure of the benchmark against its budget. */
export interface Row {
  what: string;
  value: string;
  budget: string;
  ok: boolean | null;
}

export const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Prints rows as a Markdown table, so that the output can go into a note as it is. */
export function printTable(title: string, rows: readonly Row[]): void {
  console.log(`\n### ${title}\n`);
  console.log('| what | measured | budget | |');
  console.log('|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.what} | ${r.value} | ${r.budget} | ${r.ok === null ? '' : r.ok ? 'ok' : 'OVER'} |`);
}
