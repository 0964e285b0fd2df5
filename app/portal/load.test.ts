import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/api')>()), apiRequest: vi.fn(async () => ({})) }));

afterEach(() => {
  document.head.querySelector('meta[name="garvel-portal"]')?.remove();
  vi.resetModules();
});

/** The portal's loader as a page served for `path` with `head` in it loads it. */
async function pageAt(path: string, head: string) {
  window.history.replaceState(null, '', path);
  document.head.insertAdjacentHTML('beforeend', head);
  const { loadPortal } = await import('./load');
  const { apiRequest } = await import('../core/api');
  return { loadPortal, api: vi.mocked(apiRequest) };
}

describe('the code the server found nothing for', () => {
  it('is answered portal_invalid without asking the API, which would count the guess again; another code is asked for', async () => {
    const { loadPortal, api } = await pageAt('/c/wrong-code', '<meta name="garvel-portal" content="invalid">');
    await expect(loadPortal('wrong-code')).rejects.toMatchObject({ code: 'portal_invalid' });
    expect(api).not.toHaveBeenCalled();
    await loadPortal('another-code');
    expect(api).toHaveBeenCalledWith('GET', '/portal/another-code');
  });

  it('is asked for as usual when the page carries no such mark', async () => {
    const { loadPortal, api } = await pageAt('/c/good-code', '');
    await loadPortal('good-code');
    expect(api).toHaveBeenCalledWith('GET', '/portal/good-code');
  });
});
