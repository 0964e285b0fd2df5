import type { JSX } from 'preact';
import * as SHAPES from './icon-shapes';

/** The whole icon set by name (icon-shapes.tsx). */
export const ICONS: Readonly<Record<keyof typeof SHAPES, JSX.Element>> = SHAPES;

export type IconName = keyof typeof ICONS;

/**
 * An icon component that draws the given shapes by name: a decorative icon in the current text
 * colour, the control around it carrying the name. Built over a few shapes, it brings only those
 * into a page's script.
 */
export function iconSet<N extends string>(shapes: Readonly<Record<N, JSX.Element>>) {
  return function Icon({ name, size = 24 }: { name: N; size?: number }) {
    return (
      <svg
        class="icon"
        viewBox="0 0 24 24"
        width={size}
        height={size}
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        {shapes[name]}
      </svg>
    );
  };
}

/** Any icon of the set. */
export const Icon = /* @__PURE__ */ iconSet(ICONS);
