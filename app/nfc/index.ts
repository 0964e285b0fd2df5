import { isNative } from '../core/native';
import { nativeNfc, withNativeCancel } from './nativeNfc';
import { parseTagCode } from './tagCode';
import { webNfcAvailable, webReadUrl, webWriteUrl } from './webNfc';

export { parseTagCode, tagUrl } from './tagCode';
export { withNativeCancel } from './nativeNfc';
export { webNfcAvailable } from './webNfc';

/** Whether this device can read or write tags at all; screens disable their NFC buttons otherwise. */
export const nfcPossible: boolean = isNative || webNfcAvailable;

/**
 * The code of the next tag read, or null when the sticker holds no tag address. Fails when NFC
 * fails. On Web NFC the scan keeps listening until the caller aborts the signal.
 */
export async function readTag(signal: AbortSignal): Promise<string | null> {
  if (isNative) {
    const plugin = nativeNfc();
    const answer = await withNativeCancel(plugin.read(), signal);
    return parseTagCode(answer?.url);
  }
  return parseTagCode(await webReadUrl(signal));
}

/** Writes the tag address onto the next sticker; answers the sticker's uid, when known. */
export async function writeTag(url: string, signal: AbortSignal): Promise<string | null> {
  if (isNative) {
    const plugin = nativeNfc();
    const answer = await withNativeCancel(plugin.write({ url }), signal);
    return answer?.uid ?? null;
  }
  return webWriteUrl(url, signal);
}
