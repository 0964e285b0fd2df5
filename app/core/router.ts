import { useEffect, useState } from 'preact/hooks';
import { shieldPress } from './busy';

type Listener = () => void;
const listeners = new Set<Listener>();

function notify() {
  for (const l of [...listeners]) l();
}

if (typeof window !== 'undefined') {
  // Back and forward redraw the path's users but keep the scroll where the browser puts it.
  window.addEventListener('popstate', notify);
}

/** The location's path, without query or fragment. */
export function currentPath(): string {
  return window.location.pathname;
}

/** Pushes (or replaces) a history entry, redraws every path user, and scrolls to the top. */
export function navigate(path: string, replace = false): void {
  // The next screen's controls come under the finger that tapped the link.
  shieldPress();
  if (replace) window.history.replaceState(null, '', path);
  else window.history.pushState(null, '', path);
  notify();
  window.scrollTo(0, 0);
}

/** The current path; the calling component is drawn again on every change of it. */
export function watchPath(): string {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((n) => n + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return currentPath();
}

/**
 * Matches a path against a pattern such as `/ot/:id`; answers the bound parameters, or null.
 * Empty pieces do not count, so leading, trailing and doubled slashes are ignored. A parameter
 * with a malformed percent escape does not match. A last piece `*` matches any further pieces,
 * none included (`/maestro/*` matches `/maestro` and `/maestro/planes`).
 */
export function matchRoute(pattern: string, path: string): Record<string, string> | null {
  let want = pattern.split('/').filter(Boolean);
  let have = path.split('/').filter(Boolean);
  if (want[want.length - 1] === '*') {
    want = want.slice(0, -1);
    have = have.slice(0, want.length);
  }
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        params[want[i].slice(1)] = decodeURIComponent(have[i]);
      } catch {
        return null;
      }
    } else if (want[i] !== have[i]) {
      return null;
    }
  }
  return params;
}

export interface LinkProps {
  href: string;
  onClick: (e: MouseEvent) => void;
}

/** An in-app link: a real address (new tab, copy) whose plain primary click navigates in place. */
export function linkProps(path: string): LinkProps {
  return {
    href: path,
    onClick(e: MouseEvent) {
      if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey) return;
      e.preventDefault();
      navigate(path);
    },
  };
}

export function homePath(session: { user?: unknown } | null | undefined): string {
  return session?.user ? '/panel' : '/maestro';
}
