/*
 * Draws the icons and the brand mark and inspects the resulting SVG elements. The icon cases come
 * from the keys of `ICONS`, so a new icon is covered without a change here. The brand mark is
 * compared with the favicon file, so the two must be edited together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { BrandMark } from './BrandMark';
import { ICONS, Icon, type IconName } from './Icon';

afterEach(cleanup);

describe('Icon', () => {
  it.each(Object.keys(ICONS) as IconName[])('%s draws a decorative svg', (name) => {
    const { container } = render(<Icon name={name} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.querySelectorAll('path, circle, rect').length).toBeGreaterThan(0);
  });
});

describe('BrandMark', () => {
  /** Every shape with the attributes that draw it, in order. */
  const shapes = (svg: Element) =>
    [...svg.children].map((el) =>
      [el.tagName.toLowerCase(), ...[...el.attributes].map((a) => `${a.name}=${a.value.toLowerCase()}`).sort()].join(' '),
    );

  // Only the children of the two roots are compared, so size and other root attributes may differ.
  // Attribute order and letter case do not matter, but shape order does, and `24` and `24.0` would
  // differ as text.
  it('is the same drawing as the favicon the PNG icons are made from', () => {
    const { container } = render(<BrandMark />);
    const favicon = new DOMParser().parseFromString(readFileSync(join(import.meta.dirname, '../../../public/favicon.svg'), 'utf8'), 'image/svg+xml');
    expect(shapes(container.querySelector('svg')!)).toEqual(shapes(favicon.documentElement));
  });
});
