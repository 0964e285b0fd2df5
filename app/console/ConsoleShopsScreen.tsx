import { useEffect, useRef, useState } from 'preact/hooks';
import type { ShopFilter } from '../../contract/console';
import { apiRequest, errorMessage } from '../core/api';
import { countOf } from '../core/format';
import { ErrorLine, RetryLine, SegmentedControl, Spinner } from '../core/ui';
import { ShopsTable, type ShopRow } from './ShopsTable';

export const SHOP_FILTER_OPTIONS: readonly (readonly [ShopFilter, string])[] = [
  ['todos', 'Todos'],
  ['cortesia', 'En cortesía'],
  ['suspendidos', 'Suspendidos'],
];

/** How long after the last keystroke or filter change the query goes out. */
export const SEARCH_DEBOUNCE_MS = 200;

export function ConsoleShopsScreen() {
  const [q, setQ] = useState('');
  const [f, setF] = useState<ShopFilter>('todos');
  const [rows, setRows] = useState<ShopRow[] | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  // Bumped by "Reintentar" to ask for the same list again.
  const [attempt, setAttempt] = useState(0);
  // Answers may come back out of order; only the latest query's answer is shown.
  const latest = useRef(0);

  useEffect(() => {
    const timer = setTimeout(() => {
      const seq = ++latest.current;
      apiRequest('GET', `/admin/orgs?q=${encodeURIComponent(q)}&f=${f}`).then(
        (answer) => {
          if (seq !== latest.current) return;
          setRows(answer);
          setError(null);
        },
        (err) => {
          if (seq === latest.current) setError(errorMessage(err));
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [q, f, attempt]);

  // Leaving the screen drops any answer still on its way.
  useEffect(
    () => () => {
      latest.current = -1;
    },
    [],
  );

  return (
    <section class="console-screen">
      <header class="topbar">
        <div>
          <h1>Talleres</h1>
        </div>
        {rows && (
          <div>
            <span class="muted">{countOf(rows.length, 'resultado', 'resultados')}</span>
          </div>
        )}
      </header>
      <div class="console-filters">
        <input
          type="search"
          aria-label="Buscar taller"
          placeholder="Buscar por taller, dueño o correo"
          value={q}
          onInput={(e) => setQ(e.currentTarget.value)}
        />
        <SegmentedControl label="Filtro" value={f} options={SHOP_FILTER_OPTIONS} onChange={setF} />
      </div>
      {rows && <ErrorLine message={error} />}
      <div class="panel">
        {!rows ? (
          error ? <RetryLine message={error} onRetry={() => setAttempt((n) => n + 1)} /> : <Spinner />
        ) : rows.length === 0 ? (
          <p class="muted">Sin talleres.</p>
        ) : (
          <ShopsTable rows={rows} />
        )}
      </div>
    </section>
  );
}
