import { describe, expect, it, vi } from 'vitest';
import { homePath, linkProps, matchRoute, navigate } from './router';

describe('matchRoute', () => {
  it.each([
    ['/ot/:id', '/ot/12', { id: '12' }],
    ['/ot/:id', '//ot//12/', { id: '12' }],
    ['/ot/:id', '/ot', null],
    ['/ot/:id', '/ot/12/documento', null],
    ['/c/:token/documento/:order', '/c/a%20b/documento/7', { token: 'a b', order: '7' }],
    ['/panel', '/panel', {}],
    ['/panel', '/Panel', null],
    ['/t/:code', '/t/%E0%A4%A', null],
    ['/maestro/*', '/maestro', {}],
    ['/maestro/*', '/maestro/talleres/7', {}],
    ['/maestro/*', '/maestros', null],
    ['/maestro/*', '/', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchRoute(pattern, path)).toEqual(expected);
  });
});

describe('homePath', () => {
  it('sends workshop users to the board and operators to the console', () => {
    expect(homePath({ user: {} })).toBe('/panel');
    expect(homePath({})).toBe('/maestro');
  });
});

describe('linkProps', () => {
  const click = (init: MouseEventInit) => new MouseEvent('click', { cancelable: true, ...init });

  it('navigates in place on a plain primary click, and leaves modified or other clicks to the browser', () => {
    window.history.replaceState(null, '', '/panel');
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const props = linkProps('/clientes/3');
    expect(props.href).toBe('/clientes/3');

    for (const init of [{ button: 0, ctrlKey: true }, { button: 0, metaKey: true }, { button: 0, shiftKey: true }, { button: 1 }]) {
      const e = click(init);
      props.onClick(e);
      expect(e.defaultPrevented, JSON.stringify(init)).toBe(false);
      expect(window.location.pathname).toBe('/panel');
    }

    const plain = click({ button: 0 });
    props.onClick(plain);
    expect(plain.defaultPrevented).toBe(true);
    expect(window.location.pathname).toBe('/clientes/3');
    expect(scroll).toHaveBeenCalledWith(0, 0);
  });

  it('replaces the entry when asked', () => {
    navigate('/a');
    const length = window.history.length;
    navigate('/b', true);
    expect(window.history.length).toBe(length);
    expect(window.location.pathname).toBe('/b');
  });
});
