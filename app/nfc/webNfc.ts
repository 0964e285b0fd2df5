/**
 * The browser's Web NFC reader (Chrome on Android). Only the few members we use are typed; the
 * DOM library does not declare them.
 */
interface NdefRecordLike {
  recordType: string;
  data?: DataView | null;
}

interface NdefReadingEventLike {
  serialNumber?: string | null;
  message: { records: readonly NdefRecordLike[] };
}

interface NdefReaderLike {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  write(
    message: { records: { recordType: string; data: string }[] },
    options?: { signal?: AbortSignal; overwrite?: boolean },
  ): Promise<void>;
  onreading: ((event: NdefReadingEventLike) => void) | null;
  onreadingerror: ((event: unknown) => void) | null;
}

type NdefReaderConstructor = new () => NdefReaderLike;

function readerClass(): NdefReaderConstructor | undefined {
  return (globalThis as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
}

/** Whether this browsing window offers Web NFC; read once when the module loads. */
export const webNfcAvailable: boolean = typeof window !== 'undefined' && typeof readerClass() === 'function';

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('La lectura se canceló.', 'AbortError');
}

/**
 * Starts a scan and settles with the first reading (or null for a reading error). An abort of the
 * signal before that settles as a failure, so that nobody waits on a scan that has stopped.
 */
function firstReading(
  reader: NdefReaderLike,
  signal: AbortSignal,
): Promise<NdefReadingEventLike | null> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    const settle = () => {
      signal.removeEventListener('abort', onAbort);
      // Later readings of the same scan are ignored.
      reader.onreading = null;
      reader.onreadingerror = null;
    };
    reader.onreading = (event) => {
      settle();
      resolve(event);
    };
    reader.onreadingerror = () => {
      settle();
      resolve(null);
    };
    reader.scan({ signal }).catch((err: unknown) => {
      settle();
      reject(err);
    });
  });
}

/**
 * The text of the first URL record of the first sticker read, or null. The scan keeps running
 * until the caller aborts its signal.
 */
export async function webReadUrl(signal: AbortSignal): Promise<string | null> {
  const Reader = readerClass();
  if (!Reader) throw new Error('Web NFC no está disponible');
  const reading = await firstReading(new Reader(), signal);
  const record = reading?.message.records.find((r) => r.recordType === 'url');
  if (!record?.data) return null;
  return new TextDecoder('utf-8').decode(record.data);
}

/**
 * Writes the address as the sticker's single URL record, overwriting what it held. The sticker is
 * read first, for its serial number, which is the uid (hex digits in upper case, no colons).
 */
export async function webWriteUrl(url: string, signal: AbortSignal): Promise<string | null> {
  const Reader = readerClass();
  if (!Reader) throw new Error('Web NFC no está disponible');
  const reader = new Reader();
  const scan = new AbortController();
  const forward = () => scan.abort(signal.reason);
  signal.addEventListener('abort', forward, { once: true });
  if (signal.aborted) forward();
  try {
    const reading = await firstReading(reader, scan.signal);
    const uid = reading?.serialNumber ? reading.serialNumber.replace(/:/g, '').toUpperCase() : null;
    scan.abort();
    await reader.write({ records: [{ recordType: 'url', data: url }] }, { signal, overwrite: true });
    return uid;
  } finally {
    signal.removeEventListener('abort', forward);
    scan.abort();
  }
}
