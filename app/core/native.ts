/**
 * The bridge to the native Android shell. The shell injects a `Capacitor` global with its plugins;
 * in a browser there is none and every call here is a harmless no-op.
 */
interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

interface ShellGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, unknown>;
  registerPlugin?: (name: string) => unknown;
}

interface AppPlugin {
  getLaunchUrl(): Promise<{ url?: string } | undefined>;
  addListener(event: 'appUrlOpen', cb: (e: { url: string }) => void): Promise<PluginListenerHandle> | PluginListenerHandle;
}

interface BrowserPlugin {
  open(opts: { url: string }): Promise<void>;
  close(): Promise<void>;
}

/** The custom URL scheme of the native app. */
export const APP_SCHEME = 'app.garvel.taller';

function shell(): ShellGlobal | undefined {
  return (globalThis as { Capacitor?: ShellGlobal }).Capacitor;
}

/** Whether the page runs inside the native shell; fixed for the life of the page. */
export const isNative: boolean = (() => {
  try {
    return Boolean(shell()?.isNativePlatform?.());
  } catch {
    return false;
  }
})();

/** A native plugin by name, or null in a browser or when the shell does not have it. */
export function getNativePlugin<T>(name: string): T | null {
  const s = shell();
  if (!s) return null;
  const existing = s.Plugins?.[name];
  if (existing) return existing as T;
  try {
    return (s.registerPlugin?.(name) as T) ?? null;
  } catch {
    return null;
  }
}

/** The URL the shell launched the app with, if any. */
export async function getLaunchUrl(): Promise<string | null> {
  const app = getNativePlugin<AppPlugin>('App');
  if (!app) return null;
  const result = await app.getLaunchUrl();
  return result?.url ?? null;
}

/** Subscribes to the shell's URL-open events; answers the unsubscribe function. */
export function onUrlOpen(handler: (url: string) => void): () => void {
  const app = getNativePlugin<AppPlugin>('App');
  if (!app) return () => undefined;
  let handle: PluginListenerHandle | null = null;
  let ended = false;
  Promise.resolve(app.addListener('appUrlOpen', (e) => handler(e.url)))
    .then((h) => {
      if (ended) void h.remove();
      else handle = h;
    })
    .catch(() => undefined);
  return () => {
    ended = true;
    if (handle) void handle.remove();
  };
}

export async function openInAppBrowser(url: string): Promise<void> {
  await getNativePlugin<BrowserPlugin>('Browser')?.open({ url });
}

export async function closeInAppBrowser(): Promise<void> {
  await getNativePlugin<BrowserPlugin>('Browser')?.close();
}
