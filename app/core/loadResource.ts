import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Dispatch, StateUpdater } from 'preact/hooks';
import { errorMessage } from './api';

export interface Resource<T> {
  /** The latest answer; undefined until the first one arrives. */
  data: T | undefined;
  /** The message of the latest run's failure, or null. */
  error: string | null;
  /** Loads again; resolves once that run's answer (or its failure) is on screen. */
  reload: () => Promise<void>;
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
  // The number of the latest run whose answer was drawn; its change runs the effect that tells the waiters.
  const [settled, setSettled] = useState(0);
  // The loader is usually a fresh closure each render; the run uses the one of the render that started it.
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const runs = useRef(0);
  const mounted = useRef(true);
  // Reloads waiting for their answer to be on screen: each waits for the first run at or after `run`.
  const waiting = useRef<{ run: number; resolve: () => void }[]>([]);

  const start = useLatestRun();

  useEffect(() => {
    const current = start();
    const run = ++runs.current;
    setError(null);
    let pending: Promise<T>;
    try {
      pending = loaderRef.current();
    } catch (err) {
      pending = Promise.reject(err);
    }
    Promise.resolve(pending).then(
      (value) => {
        if (!current()) return;
        setData(() => value);
        setSettled(run);
      },
      (err: unknown) => {
        if (!current()) return;
        setError(errorMessage(err));
        setSettled(run);
      },
    );
    // The loader is read from its ref, so the caller's `deps` (and `counter`, for reload) say when to run.
  }, [counter, ...deps]);

  // Runs once the render that shows the settled run is in the document.
  useLayoutEffect(() => {
    const done = waiting.current.filter((w) => w.run <= settled);
    waiting.current = waiting.current.filter((w) => w.run > settled);
    for (const w of done) w.resolve();
  }, [settled]);

  useEffect(
    () => () => {
      mounted.current = false;
      for (const w of waiting.current.splice(0)) w.resolve();
    },
    [],
  );

  const reload = useCallback(
    () =>
      new Promise<void>((resolve) => {
        if (!mounted.current) return resolve();
        waiting.current.push({ run: runs.current + 1, resolve });
        setCounter((n) => n + 1);
      }),
    [],
  );
  return { data, error, reload, setData };
}
