import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_SCRIPT_URL, credentialEmail } from './google';

// The scripts the loader adds, held here instead of in the page, so that the test decides how each load ends.
let added: HTMLScriptElement[] = [];
const scripts = () => added.filter((s) => s.src === GOOGLE_SCRIPT_URL);

// A fresh module per case: the loader's shared load lives for the whole page.
let loadGoogleScript: typeof import('./google').loadGoogleScript;

beforeEach(async () => {
  vi.resetModules();
  ({ loadGoogleScript } = await import('./google'));
  added = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    added.push(node as unknown as HTMLScriptElement);
    return node;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { google?: unknown }).google;
});

describe('loadGoogleScript', () => {
  it('shares one pending load, forgets it after a failure, and loads again for the next caller', async () => {
    const first = loadGoogleScript();
    const second = loadGoogleScript();
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0].async).toBe(true);
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();

    const retry = loadGoogleScript();
    expect(scripts()).toHaveLength(2);
    const api = { initialize: () => undefined, renderButton: () => undefined };
    (globalThis as { google?: unknown }).google = { accounts: { id: api } };
    scripts()[1].dispatchEvent(new Event('load'));
    await expect(retry).resolves.toBe(api);
    // Once the page holds Google's interface, no script is added.
    await expect(loadGoogleScript()).resolves.toBe(api);
    expect(scripts()).toHaveLength(2);
  });

  it('fails a script that loads without defining the interface', async () => {
    const load = loadGoogleScript();
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(load).rejects.toThrow();
  });
});

describe('credentialEmail', () => {
  it.each([
    ['a token without a payload', 'abc'],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c'],
  ])('answers empty text for %s', (_what, token) => {
    expect(credentialEmail(token)).toBe('');
  });
});
