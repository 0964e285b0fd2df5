import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { Dispatch, StateUpdater } from 'preact/hooks';
import { errorMessage } from './api';

export interface Resource<T> {
  /** The latest answer; undefined until the first one arrives. */
  data: T | undefined;
  /** The message of the latest run's failure, or null. */
  error: string | null;
  reload: () => void;
  setData: Dispatch<StateUpdater<T | undefined>>;
}

/**
 * The rule every loader of the app follows for answers that come late: `start` marks a new run and
 * gives its check, which holds only while no newer run has started and the component is still shown.
 */
export function useLatestRun(): () => () => boolean {
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );
  return useCallback(() => {
    const run = ++latest.current;
    return () => run === latest.current;
  }, []);
}

/**
 * Loads what a screen shows when it opens, again whenever a dependency changes, and on `reload`.
 * Each run clears the error but keeps the previous data on screen. Only the latest run may write:
 * an answer that arrives after a newer run started, or after the screen closed, is dropped.
 */
export function loadResource<T>(loader: () => Promise<T>, deps: readonly unknown[] = []): Resource<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [counter, setCounter] = useState(0);
  // The loader is usually a fresh closure each render; the run uses the one of the render that started it.
  const loaderRef = useRef(loader);
  loaderRef.current = loader;

  const start = useLatestRun();

  useEffect(() => {
    const current = start();
    setError(null);
    let pending: Promise<T>;
    try {
      pending = loaderRef.current();
    } catch (err) {
      pending = Promise.reject(err);
    }
    Promise.resolve(pending).then(
      (value) => {
        if (current()) setData(() => value);
      },
      (err: unknown) => {
        if (current()) setError(errorMessage(err));
      },
    );
    // The loader is read from its ref, so the caller's `deps` (and `counter`, for reload) say when to run.
  }, [counter, ...deps]);

  const reload = useCallback(() => setCounter((n) => n + 1), []);
  return { data, error, reload, setData };
}
