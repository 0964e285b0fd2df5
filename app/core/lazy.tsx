import { h, type ComponentType, type FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { RetryLine, Spinner } from './ui';

/** What a screen whose code could not be fetched says, beside "Reintentar". */
export const CHUNK_FAILED = 'Sin conexión.';

/** How long after a reload for a failed chunk another one is held back: a chunk the server lacks must not reload the page for ever. */
const RELOAD_PAUSE_MS = 15_000;
const RELOAD_KEY = 'garvel.chunk-reload';

/**
 * How a failed chunk is fetched again. The browser remembers a module that failed to load and
 * answers a second import of it with the same failure, without asking the server (Chromium does,
 * as the HTML standard says); only a new page asks for every module afresh. So once the server
 * answers again, the page is loaded anew at the same address. The same holds for a chunk of an
 * older release that the server no longer has: the new page names the new one.
 */
export const chunkRecovery = {
  /** Whether the server of the page's files answers at all: its landing page, never from the cache. */
  async serverAnswers(): Promise<boolean> {
    try {
      await fetch('/', { method: 'HEAD', cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  },
  /**
   * Loads the page anew and answers true, unless the reload comes of itself (not from a tap on
   * "Reintentar") and the page was just loaded anew for a chunk: a chunk the server lacks must not
   * reload the page for ever.
   */
  reloadPage(asked = false): boolean {
    try {
      const last = Number(sessionStorage.getItem(RELOAD_KEY) ?? 0);
      if (!asked && Date.now() - last < RELOAD_PAUSE_MS) return false;
      sessionStorage.setItem(RELOAD_KEY, String(Date.now()));
    } catch {
      // Without storage a reload of itself could not be told from the one before: only a tap reloads.
      if (!asked) return false;
    }
    window.location.reload();
    return true;
  },
};

/**
 * The chunk's export, or, after a failure, the page loaded anew when the server answers; otherwise
 * the failure. `asked`: the person tapped "Reintentar".
 */
async function fetchChunk<T>(load: () => Promise<T>, asked: boolean): Promise<T> {
  try {
    return await load();
  } catch (err) {
    if ((await chunkRecovery.serverAnswers()) && chunkRecovery.reloadPage(asked)) return new Promise<T>(() => undefined);
    throw err;
  }
}

/**
 * A screen whose code loads on first use, as a chunk of its own: the console and the
 * administration screens stay out of what a phone downloads to open the board. A chunk that cannot
 * be fetched shows "Sin conexión." with "Reintentar"; a retry, or the next visit to the screen, asks
 * for it again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): FunctionComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return function LazyScreen(props: P) {
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const [, setReady] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      pending ??= fetchChunk(load, attempt > 0).then(
        (c) => (loaded = c),
        (err: unknown) => {
          // Forgotten, so that the next attempt, here or on another visit, fetches it again.
          pending = null;
          throw err;
        },
      );
      pending.then(
        () => live && setReady((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (loaded) return h(loaded, props);
    if (failed) {
      return (
        <section class="screen chunk-failed">
          <RetryLine
            message={CHUNK_FAILED}
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </section>
      );
    }
    return <Spinner />;
  };
}
