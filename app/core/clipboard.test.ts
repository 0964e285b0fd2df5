import { afterEach, expect, test, vi } from 'vitest';
import { copyToClipboard } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
});

test.each([
  ['a clipboard that accepts', { clipboard: { writeText: vi.fn().mockResolvedValue(undefined) } }, true],
  ['a clipboard that refuses', { clipboard: { writeText: vi.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError')) } }, false],
  ['a clipboard that throws at once', { clipboard: { writeText: () => { throw new Error('x'); } } }, false],
  ['no clipboard', {}, false],
])('%s', async (_label, nav, expected) => {
  vi.stubGlobal('navigator', nav);
  await expect(copyToClipboard('https://taller.mx/c/abc')).resolves.toBe(expected);
  if (expected) expect((nav as { clipboard: { writeText: unknown } }).clipboard.writeText).toHaveBeenCalledWith('https://taller.mx/c/abc');
});
