import { useCallback, useRef, useState } from 'preact/hooks';

/**
 * One write at a time: `guard` runs the task unless one of its own is still out, and `busy` is true
 * from the first press until the answer. The ref closes the gap before the disabled look is drawn,
 * so the second click of a double click does nothing.
 */
export function useBusy(): { busy: boolean; guard: <T>(task: () => Promise<T>) => Promise<T | undefined> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const guard = useCallback(async <T,>(task: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, guard };
}
