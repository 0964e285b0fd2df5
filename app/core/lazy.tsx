import { h, type ComponentType, type FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Spinner } from './ui';

/**
 * A screen whose code loads on first use, as a chunk of its own: the console and the
 * administration screens stay out of what a phone downloads to open the board.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): FunctionComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return function LazyScreen(props: P) {
    const [, setReady] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      pending ??= load().then((c) => (loaded = c)).catch((err) => {
        pending = null;
        throw err;
      });
      pending.then(() => live && setReady((n) => n + 1)).catch(() => undefined);
      return () => {
        live = false;
      };
    }, []);
    return loaded ? h(loaded, props) : <Spinner />;
  };
}
