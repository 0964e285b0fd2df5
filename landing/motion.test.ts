import { describe, expect, it } from 'vitest';
import { applyNarrowRule, frameFor, headerAt, itemFrom, signedInButton, transformOf, type Motion, type NarrowGroup, type ParallaxItem } from './motion';

const item = (over: Partial<ParallaxItem> = {}): ParallaxItem => ({ speed: 0, x: 0, rot: 0, tilt: false, last: 0, background: false, group: null, ...over });

describe('itemFrom', () => {
  it('reads decimals, takes missing or unreadable factors as 0, and tilts only for a non-empty value', () => {
    expect(itemFrom({ speed: '-0.06', tilt: '1' }, false, null)).toMatchObject({ speed: -0.06, x: 0, rot: 0, tilt: true, last: 0 });
    expect(itemFrom({ x: 'abc', rot: '0.25', tilt: '' }, true, null)).toMatchObject({ speed: 0, x: 0, rot: 0.25, tilt: false, background: true });
  });
});

describe('frameFor', () => {
  const vh = 800;
  it.each([
    // A background shape follows the scroll offset alone, wherever it is.
    ['background', item({ background: true, speed: -0.35, rot: 0.05 }), { top: 5000, bottom: 5420, height: 420 }, 1000, { tx: 0, ty: -350, rot: 50, tilt: null }],
    // Centre exactly on the viewport's centre: nothing moves.
    ['centred', item({ speed: 0.2, x: 0.3, rot: 0.1, tilt: true }), { top: 300, bottom: 500, height: 200 }, 0, { tx: 0, ty: 0, rot: 0, tilt: 0 }],
    // c = 600 − 0 + 100 − 400 = 300
    ['below centre', item({ speed: 0.1, x: -0.35, rot: 0.02 }), { top: 600, bottom: 800, height: 200 }, 0, { tx: -105, ty: -30, rot: 6, tilt: null }],
    // The last offset is taken back out: the box moved up 30 px, its unmoved centre is the same.
    ['already moved', item({ speed: 0.1, last: -30 }), { top: 570, bottom: 770, height: 200 }, 0, { tx: 0, ty: -30, rot: 0, tilt: null }],
    // c = 1500 + 100 − 400 = 1200 → k limited to 1 → 7°.
    ['tilt limited', item({ tilt: true }), { top: 1500, bottom: 1700, height: 200 }, 0, { tx: 0, ty: 0, rot: 0, tilt: 7 }],
    // c = −700 + 50 − 400 = −1050 → k = −1.
    ['tilt limited above', item({ tilt: true }), { top: -700, bottom: -600, height: 100 }, 0, { tx: 0, ty: 0, rot: 0, tilt: -7 }],
  ])('%s', (_name, it_, box, sy, want) => {
    // Signed zeros print the same in a transform; compare them as plain zeros.
    const plain = (m: Motion | null) => m && { tx: m.tx + 0, ty: m.ty + 0, rot: m.rot + 0, tilt: m.tilt === null ? null : m.tilt + 0 };
    expect(plain(frameFor(it_, box, vh, sy))).toEqual(plain(want));
  });

  it.each([
    ['bottom more than a viewport above', { top: -1000, bottom: -801, height: 199 }, null],
    ['bottom exactly a viewport above', { top: -1000, bottom: -800, height: 200 }, 'moved'],
    ['top more than two viewports below', { top: 1601, bottom: 1800, height: 199 }, null],
    ['top exactly two viewports below', { top: 1600, bottom: 1800, height: 200 }, 'moved'],
  ])('an item whose %s is %s', (_name, box, want) => {
    const m = frameFor(item({ speed: 0.1 }), box, vh, 0);
    expect(m === null ? null : 'moved').toBe(want);
  });
});

describe('transformOf', () => {
  it('moves with one decimal, turns with two, and tilts in a 1400 px perspective', () => {
    expect(transformOf({ tx: 12.345, ty: -7.06, rot: 1.23456, tilt: null })).toBe('translate3d(12.3px, -7.1px, 0) rotate(1.23deg)');
    expect(transformOf({ tx: 0, ty: 0, rot: -0.004, tilt: -3.14159 })).toBe('translate3d(0.0px, 0.0px, 0) rotate(-0.00deg) perspective(1400px) rotateX(-3.14deg)');
    expect(transformOf({ tx: 0, ty: -1, rot: 0, tilt: null })).toBe('translate3d(0.0px, -1.0px, 0)');
  });
});

describe('applyNarrowRule', () => {
  const page = () => {
    const groups: [NarrowGroup, number, number][] = [
      [null, -0.06, 0], // hero laptop: not touched
      ['grid', 0.05, 0], // step 1, position 1 (odd)
      ['grid', 0.1, 0], // step 2, position 2 (even)
      ['bullet', 0, 0.048],
      ['bullet', 0, -0.072],
      [null, 0, -0.018], // a beta check item
    ];
    return groups.map(([group, speed, x]) => item({ group, speed, x }));
  };

  it('stops cards moving vertically, drifts them in alternating directions and slows bullets', () => {
    const items = page();
    applyNarrowRule(items, true);
    expect(items.map((i) => [i.speed, Number(i.x.toFixed(4))])).toEqual([
      [-0.06, 0],
      [0, 0.04],
      [0, -0.04],
      [0, 0.0168],
      [0, -0.0252],
      [0, -0.018],
    ]);
  });

  it('gives the wide-screen factors back, however often the width crosses the line', () => {
    const items = page();
    applyNarrowRule(items, true);
    applyNarrowRule(items, true);
    applyNarrowRule(items, false);
    expect(items.map((i) => [i.speed, i.x])).toEqual(page().map((i) => [i.speed, i.x]));
    applyNarrowRule(items, true);
    expect(items[3].x).toBeCloseTo(0.0168);
  });
});

describe('headerAt', () => {
  it.each([
    [0, false, '0.0'],
    [8, false, '2.0'],
    [9, true, '2.3'],
    [1234.4, true, '308.6'],
  ])('at %s px the border shows: %s, the nut turns %s°', (sy, bordered, nut) => {
    expect(headerAt(sy)).toEqual({ bordered, nut });
  });
});

describe('signedInButton', () => {
  it.each([
    ['a workshop user', JSON.stringify({ token: 't', user: { id: 1 } }), { label: 'Ir a mi taller', href: '/panel' }],
    ['an operator', JSON.stringify({ token: 't', operator: { id: 1 } }), { label: 'Panel maestro', href: '/maestro' }],
    ['a record without token', JSON.stringify({ user: { id: 1 } }), null],
    ['an empty token', JSON.stringify({ token: '', user: { id: 1 } }), null],
    ['text that is not JSON', '{token', null],
    ['JSON that is not an object', '"token"', null],
    ['JSON null', 'null', null],
    ['nothing stored', null, null],
  ])('%s', (_name, raw, want) => {
    expect(signedInButton(raw)).toEqual(want);
  });
});
