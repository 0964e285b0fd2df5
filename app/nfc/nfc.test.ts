/*
 * Checks tag-code parsing directly on plain text, then runs the adapter's read and write against
 * two hand-made back ends: a fake reader class put on the global object and a plugin object of
 * mock functions. The adapter settles which back end it has while its modules load, so the adapter
 * tests go through loadAdapter, which sets up the fakes before importing. The Web NFC tests
 * usually start an operation, wait one tick, then deliver a reading, an error or an abort by hand
 * through the latest FakeReader.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { parseTagCode, tagUrl } from './tagCode';

// The length rows sit on both sides of the limits: 5 characters fail, 40 pass, and 41 fail because
// stopping at 40 leaves a letter that the lookahead refuses. A failed candidate does not end the
// search: "/t/ab_cdef/otra/t/Zz9876" offers only two characters before the underscore, so the
// match comes from the later "/t/". "ñ" is outside a-z even with case ignored.
describe('parseTagCode', () => {
  it.each([
    ['https://garvel.mx/t/AbC123', 'abc123'],
    ['https://garvel.mx/T/ABCDEF', 'abcdef'],
    ['/t/abcd5', null],
    [`/t/${'a'.repeat(40)}`, 'a'.repeat(40)],
    [`/t/${'a'.repeat(41)}`, null],
    ['https://x.mx/t/abc123?src=nfc', 'abc123'],
    ['https://x.mx/t/abc123#top', 'abc123'],
    ['https://x.mx/t/abc123/', 'abc123'],
    ['https://x.mx/t/abc123_x', null],
    ['https://x.mx/t/abc-123', null],
    ['https://x.mx/t/ab_cdef/otra/t/Zz9876', 'zz9876'],
    ['https://otro-sitio.com/productos/12345678', null],
    ['garvel/t/ñandu12', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (text, code) => {
    expect(parseTagCode(text)).toBe(code);
  });

  it('round-trips the address that tagUrl builds', () => {
    expect(tagUrl('abc123')).toBe(`${window.location.origin}/t/abc123`);
    expect(parseTagCode(tagUrl('abc123'))).toBe('abc123');
  });
});

// --- back ends -----------------------------------------------------------------------------

type PluginCall = (...args: unknown[]) => Promise<unknown>;
/**
 * Mocks with the same three calls as the shell's plugin, so a test can choose the answers and
 * count the calls.
 */
interface FakePlugin {
  read: Mock<PluginCall>;
  write: Mock<PluginCall>;
  cancel: Mock<PluginCall>;
}

/** Loads the adapter afresh, as the app would start on a device with the given capabilities. */
async function loadAdapter(opts: { native?: FakePlugin; webNfc?: unknown }) {
  // isNative, webNfcAvailable and nfcPossible are constants worked out at load time. With the
  // modules still cached, a test would get the capabilities of the one before it.
  vi.resetModules();
  // doMock, unlike mock, is not hoisted, so the factory can use opts. It affects only later
  // imports, which is why the import comes last.
  vi.doMock('../core/native', () => ({
    isNative: Boolean(opts.native),
    getNativePlugin: (name: string) => (name === 'GarvelNfc' ? (opts.native ?? null) : null),
  }));
  // Must be in place before the import, which reads the global for webNfcAvailable, and must stay
  // for the test, since each read or write looks the class up again.
  if (opts.webNfc) vi.stubGlobal('NDEFReader', opts.webNfc);
  return import('./index');
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('../core/native');
});

const encode = (text: string) => new DataView(new TextEncoder().encode(text).buffer);

/** A Web NFC reader whose scans and writes the test drives by hand. */
class FakeReader {
  /**
   * The adapter constructs its reader itself, so this is how a test gets hold of it. Only the
   * newest one is kept.
   */
  static last: FakeReader | null = null;
  /**
   * Static because the failure has to be chosen before the adapter has created any instance.
   */
  static scanFailure: unknown = null;
  onreading: ((e: unknown) => void) | null = null;
  onreadingerror: ((e: unknown) => void) | null = null;
  scanSignal: AbortSignal | undefined;
  /**
   * scanStopped is recorded at the moment of the write. Checked afterwards it would prove nothing,
   * because webWriteUrl aborts the scan again on its way out.
   */
  writes: { message: unknown; options: unknown; scanStopped: boolean }[] = [];
  constructor() {
    FakeReader.last = this;
  }
  scan(options?: { signal?: AbortSignal }) {
    this.scanSignal = options?.signal;
    return FakeReader.scanFailure ? Promise.reject(FakeReader.scanFailure) : Promise.resolve();
  }
  write(message: unknown, options: unknown) {
    // The scan must have stopped before the write starts, or the reader keeps the tag busy.
    this.writes.push({ message, options, scanStopped: Boolean(this.scanSignal?.aborted) });
    return Promise.resolve();
  }
  read(records: { recordType: string; data?: DataView }[], serialNumber?: string) {
    // The adapter sets the handler to null once it has settled, so a second reading goes nowhere
    // instead of throwing.
    this.onreading?.({ serialNumber, message: { records } });
  }
}

/**
 * A timer runs after the promise callbacks already queued, so a started operation has gone as far
 * as it can without a reading.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('availability', () => {
  it.each([
    ['a plain browser', {}, false, false],
    ['a browser with Web NFC', { webNfc: FakeReader }, true, true],
    ['the native shell', { native: { read: vi.fn(), write: vi.fn(), cancel: vi.fn() } }, false, true],
  ])('%s', async (_, opts, web, possible) => {
    const nfc = await loadAdapter(opts);
    expect(nfc.webNfcAvailable).toBe(web);
    expect(nfc.nfcPossible).toBe(possible);
  });
});

describe('Web NFC back end', () => {
  afterEach(() => {
    FakeReader.last = null;
    // Left set, it would make the scan of the next test reject.
    FakeReader.scanFailure = null;
  });

  it('reads the code from the first URL record and ignores later readings', async () => {
    const { readTag } = await loadAdapter({ webNfc: FakeReader });
    const ctl = new AbortController();
    const result = readTag(ctl.signal);
    await tick();
    const reader = FakeReader.last!;
    expect(reader.scanSignal).toBe(ctl.signal);
    // The text record comes first and holds a valid tag path, so only a choice by record type
    // gives abc123.
    reader.read([
      { recordType: 'text', data: encode('/t/zzzzzzzz') },
      { recordType: 'url', data: encode('https://garvel.mx/t/AbC123') },
    ]);
    reader.read([{ recordType: 'url', data: encode('https://garvel.mx/t/otro999') }]);
    await expect(result).resolves.toBe('abc123');
  });

  // Only the first URL record counts: when it has no tag path, a good one after it is not tried.
  it.each([
    ['a first URL record without a tag path', [
      { recordType: 'url', data: encode('https://otro.com/inicio') },
      { recordType: 'url', data: encode('https://garvel.mx/t/abc123') },
    ]],
    ['no URL record', [{ recordType: 'text', data: encode('https://garvel.mx/t/abc123') }]],
  ])('gives none for %s', async (_, records) => {
    const { readTag } = await loadAdapter({ webNfc: FakeReader });
    const result = readTag(new AbortController().signal);
    await tick();
    FakeReader.last!.read(records);
    await expect(result).resolves.toBeNull();
  });

  it('gives none when the reader reports an unreadable tag', async () => {
    const { readTag } = await loadAdapter({ webNfc: FakeReader });
    const result = readTag(new AbortController().signal);
    await tick();
    FakeReader.last!.onreadingerror?.({});
    await expect(result).resolves.toBeNull();
  });

  it('passes on a scan that cannot start', async () => {
    const { readTag } = await loadAdapter({ webNfc: FakeReader });
    FakeReader.scanFailure = new DOMException('denied', 'NotAllowedError');
    await expect(readTag(new AbortController().signal)).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('settles an aborted reading as a failure instead of waiting forever', async () => {
    const { readTag } = await loadAdapter({ webNfc: FakeReader });
    const ctl = new AbortController();
    const result = readTag(ctl.signal);
    await tick();
    ctl.abort();
    // The fake's scan promise has already resolved and no reading comes, so only the abort
    // listener can settle this.
    await expect(result).rejects.toBeDefined();
  });

  it('writes the address over the sticker and answers its serial number as uid', async () => {
    const { writeTag } = await loadAdapter({ webNfc: FakeReader });
    const ctl = new AbortController();
    const result = writeTag('https://garvel.mx/t/abc123', ctl.signal);
    await tick();
    const reader = FakeReader.last!;
    // The scan runs on a private signal, so stopping it does not abort the caller's write.
    expect(reader.scanSignal).not.toBe(ctl.signal);
    // The records can be empty because writing uses only the serial number: 04:a2:1b:7c loses its
    // colons and is upper-cased to 04A21B7C.
    reader.read([], '04:a2:1b:7c');
    await expect(result).resolves.toBe('04A21B7C');
    expect(reader.scanSignal!.aborted).toBe(true);
    expect(ctl.signal.aborted).toBe(false);
    expect(reader.writes).toEqual([
      {
        message: { records: [{ recordType: 'url', data: 'https://garvel.mx/t/abc123' }] },
        options: { signal: ctl.signal, overwrite: true },
        scanStopped: true,
      },
    ]);
  });

  it('writes with no uid after a reading error, and the caller can stop the scan', async () => {
    const { writeTag } = await loadAdapter({ webNfc: FakeReader });
    const first = writeTag('https://garvel.mx/t/abc123', new AbortController().signal);
    await tick();
    // A reading error costs only the uid; the write still goes ahead.
    FakeReader.last!.onreadingerror?.({});
    await expect(first).resolves.toBeNull();

    const ctl = new AbortController();
    const second = writeTag('https://garvel.mx/t/abc123', ctl.signal);
    await tick();
    const reader = FakeReader.last!;
    ctl.abort();
    await expect(second).rejects.toBeDefined();
    expect(reader.scanSignal!.aborted).toBe(true);
    // The abort rejects the wait for a sticker, so the write is never reached.
    expect(reader.writes).toEqual([]);
  });
});

describe('native back end', () => {
  function plugin(overrides: Partial<FakePlugin> = {}): FakePlugin {
    return { read: vi.fn(), write: vi.fn(), cancel: vi.fn().mockResolvedValue(undefined), ...overrides };
  }

  it.each([
    [{ url: 'https://garvel.mx/t/XYZ7890' }, 'xyz7890'],
    [{ url: 'https://garvel.mx/inicio' }, null],
    [{}, null],
    [undefined, null],
  ])('reads %o as %s', async (answer, code) => {
    const p = plugin({ read: vi.fn().mockResolvedValue(answer) });
    const { readTag } = await loadAdapter({ native: p });
    await expect(readTag(new AbortController().signal)).resolves.toBe(code);
    expect(p.cancel).not.toHaveBeenCalled();
  });

  it('writes the address and answers the plugin uid', async () => {
    const p = plugin({ write: vi.fn().mockResolvedValue({ uid: 'ABCD' }) });
    const { writeTag } = await loadAdapter({ native: p });
    await expect(writeTag('https://garvel.mx/t/abc123', new AbortController().signal)).resolves.toBe('ABCD');
    expect(p.write).toHaveBeenCalledWith({ url: 'https://garvel.mx/t/abc123' });
  });

  it('cancels the plugin call once on abort, ignores a failing cancel and passes the call failure on', async () => {
    // Assigned when readTag calls the mock, which happens before readTag returns its promise; the
    // "!" tells the compiler so.
    let fail!: (e: Error) => void;
    const p = plugin({
      read: vi.fn(() => new Promise((_, reject) => (fail = reject))),
      cancel: vi.fn().mockRejectedValue(new Error('nothing to cancel')),
    });
    const { readTag } = await loadAdapter({ native: p });
    const ctl = new AbortController();
    const result = readTag(ctl.signal);
    // No tick is needed: readTag runs synchronously until it awaits the plugin's call, and by then
    // the abort listener is attached.
    ctl.abort();
    ctl.abort();
    expect(p.cancel).toHaveBeenCalledTimes(1);
    // Aborting only asks the plugin to cancel. The result stays pending until the read itself
    // fails, and it carries that error, not the one from cancel.
    fail(new Error('cancelled'));
    await expect(result).rejects.toThrow('cancelled');
  });

  it('stops listening once the call has completed', async () => {
    const p = plugin({ read: vi.fn().mockResolvedValue({ url: '/t/abc123' }) });
    const { withNativeCancel } = await loadAdapter({ native: p });
    const ctl = new AbortController();
    await expect(withNativeCancel(p.read(), ctl.signal)).resolves.toEqual({ url: '/t/abc123' });
    // The listener was removed when the call settled, so a late abort cannot cancel some other
    // operation of the plugin.
    ctl.abort();
    expect(p.cancel).not.toHaveBeenCalled();
  });
});
