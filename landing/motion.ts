// The page's moving parts as plain computations: what one scroll frame does to an item, how narrow
// screens calm the stacked cards, how the header reacts to scrolling, and what a stored session
// makes of the header's buttons. No DOM access here, so each can be checked by a table.

/** Where an item takes part in the narrow-screen rule. */
export type NarrowGroup = 'bullet' | 'grid' | null;

export interface ParallaxItem {
  speed: number;
  x: number;
  rot: number;
  tilt: boolean;
  /** The vertical offset the last frame gave it, in px. */
  last: number;
  background: boolean;
  group: NarrowGroup;
  /** Its own speed and sideways factor, remembered the first time narrow screens were handled. */
  wide?: { speed: number; x: number };
}

/** Reads the motion attributes of one element; a missing or unreadable factor counts as 0. */
export function itemFrom(attrs: { speed?: string | null; x?: string | null; rot?: string | null; tilt?: string | null }, background: boolean, group: NarrowGroup): ParallaxItem {
  const num = (v: string | null | undefined) => {
    const n = v == null ? 0 : Number.parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  return { speed: num(attrs.speed), x: num(attrs.x), rot: num(attrs.rot), tilt: Boolean(attrs.tilt), last: 0, background, group };
}

export interface Motion {
  tx: number;
  ty: number;
  rot: number;
  /** Degrees of turn about the horizontal axis, or null without tilt. */
  tilt: number | null;
}

/**
 * One frame for one item. `box` is its on-screen box as it stands now (moved by the last frame);
 * null means the item is too far from the viewport to be touched.
 */
export function frameFor(item: ParallaxItem, box: { top: number; bottom: number; height: number }, vh: number, sy: number): Motion | null {
  if (item.background) return { tx: 0, ty: sy * item.speed, rot: sy * item.rot, tilt: null };
  if (box.bottom < -vh || box.top > 2 * vh) return null;
  const c = box.top - item.last + box.height / 2 - vh / 2;
  const k = Math.max(-1, Math.min(1, c / vh));
  return { tx: c * item.x, ty: -c * item.speed, rot: c * item.rot, tilt: item.tilt ? 7 * k : null };
}

/**
 * The CSS transform of a frame's motion: move, turn, tilt. A turn of nothing is left out, which
 * looks the same and keeps the value short for the browser to read on every frame.
 */
export function transformOf(m: Motion): string {
  const turn = m.rot === 0 ? '' : ` rotate(${m.rot.toFixed(2)}deg)`;
  const tilt = m.tilt === null ? '' : ` perspective(1400px) rotateX(${m.tilt.toFixed(2)}deg)`;
  return `translate3d(${m.tx.toFixed(1)}px, ${m.ty.toFixed(1)}px, 0)${turn}${tilt}`;
}

/** The query under which cards stacked in one column stop drifting over each other. */
export const NARROW_QUERY = '(max-width: 900px)';

/**
 * Narrow screens: the list and grid items stop moving up and down, bullets drift at 35 % of their
 * rate and cards drift sideways in alternating directions (by their place among all items); wide
 * screens give every item its own factors back.
 */
export function applyNarrowRule(items: ParallaxItem[], narrow: boolean): void {
  items.forEach((item, index) => {
    if (!item.group) return;
    item.wide ??= { speed: item.speed, x: item.x };
    if (!narrow) {
      item.speed = item.wide.speed;
      item.x = item.wide.x;
    } else if (item.group === 'bullet') {
      item.speed = 0;
      item.x = 0.35 * item.wide.x;
    } else {
      item.speed = 0;
      item.x = index % 2 === 1 ? 0.04 : -0.04;
    }
  });
}

/** The header at a scroll offset: its bottom border, and the turn of its nut in degrees. */
export function headerAt(sy: number): { bordered: boolean; nut: string } {
  return { bordered: sy > 8, nut: (0.25 * sy).toFixed(1) };
}

/**
 * What the header's sign-in button becomes for a stored session, or null when the header stays as
 * it is (nothing stored, no token, unreadable text).
 */
export function signedInButton(raw: string | null): { label: string; href: string } | null {
  if (!raw) return null;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object') return null;
  const { token, user } = record as { token?: unknown; user?: unknown };
  if (!token) return null;
  return user ? { label: 'Ir a mi taller', href: '/panel' } : { label: 'Panel maestro', href: '/maestro' };
}
