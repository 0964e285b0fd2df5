import { getNativePlugin } from '../core/native';

/** The shell's own NFC plugin. Each call waits for a sticker; `cancel` ends the one under way. */
export interface GarvelNfcPlugin {
  read(): Promise<{ url?: string | null } | null | undefined>;
  write(options: { url: string }): Promise<{ uid?: string | null } | null | undefined>;
  cancel(): Promise<void>;
}

export const NATIVE_NFC_PLUGIN = 'GarvelNfc';

export function nativeNfc(): GarvelNfcPlugin {
  const plugin = getNativePlugin<GarvelNfcPlugin>(NATIVE_NFC_PLUGIN);
  if (!plugin) throw new Error('GarvelNfc no está disponible');
  return plugin;
}

/**
 * Passes a pending plugin call through unchanged, asking the plugin to cancel it when the signal
 * aborts. Whether the cancel itself succeeds does not matter: the call's own failure reports it.
 */
export async function withNativeCancel<T>(call: Promise<T>, signal: AbortSignal): Promise<T> {
  let asked = false;
  const cancel = () => {
    if (asked) return;
    asked = true;
    try {
      Promise.resolve(getNativePlugin<GarvelNfcPlugin>(NATIVE_NFC_PLUGIN)?.cancel()).catch(() => undefined);
    } catch {
      // The plugin refused synchronously; nothing to do.
    }
  };
  signal.addEventListener('abort', cancel, { once: true });
  // A signal aborted before the call got here would never fire its event.
  if (signal.aborted) cancel();
  try {
    return await call;
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}
