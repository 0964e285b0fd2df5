const BRAND_ORANGE = '#F2620F';
const GRAPHITE = '#1E2227';
const BRAND_WHITE = '#F1F3F5';

/** The monogram: an arc of radius 12 about the centre, open from one o'clock to three, and its bar. */
const G_PATH = 'M56 39.61A12 12 0 1 0 62 50H52';

/**
 * The brand symbol: a nut seen from above, a graphite disc, a ring open at the upper right and the
 * "G" inside it. Its colours are fixed, the same in light and dark.
 */
export function BrandMark({ size = 40 }: { size?: number }) {
  return (
    <svg class="brand-mark" viewBox="0 0 100 100" width={size} height={size} aria-hidden="true" focusable="false">
      <polygon points="50,6 88.1,28 88.1,72 50,94 11.9,72 11.9,28" fill={BRAND_ORANGE} />
      <circle cx="50" cy="50" r="29" fill={GRAPHITE} />
      <circle
        cx="50"
        cy="50"
        r="24"
        fill="none"
        stroke={BRAND_WHITE}
        stroke-width="2.5"
        stroke-dasharray="118 33"
        transform="rotate(-20 50 50)"
      />
      <path d={G_PATH} fill="none" stroke={BRAND_WHITE} stroke-width="8" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}
