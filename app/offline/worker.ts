// The service worker keeps the staff app's files so that it starts with no network (its script is
// written by the build: scripts/site-build.ts). Only the staff app registers it, once its first
// screen is drawn (start() in index.ts).

/** How long after the page opened (performance.now() counts from there) a waiting version may still take over: the start, before any work. */
const START_MS = 4000;

/**
 * Registers the worker. A version that installed while the app was in use waits; at the next start
 * it is told to take over and the page loads once more, on the new version's files. Writes kept on
 * the device are in IndexedDB, which neither version touches.
 */
export function registerWorker(nav: Navigator = navigator, now: () => number = () => performance.now()): void {
  if (!('serviceWorker' in nav)) return;
  const container = nav.serviceWorker;
  const start = now();
  const hadController = Boolean(container.controller);
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    // The first worker of a device takes the page as it is; a new version only at the start.
    if (!hadController || reloading || now() - start > START_MS) return;
    reloading = true;
    window.location.reload();
  });
  const register = () =>
    container.register('/sw.js', { scope: '/' }).then(
      (registration) => {
        if (registration.waiting && hadController && now() - start <= START_MS) registration.waiting.postMessage('take-over');
      },
      () => undefined,
    );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
