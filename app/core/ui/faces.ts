import type { Face } from '../../../scripts/site-build';

/**
 * The UI kit's faces as the build cuts them from the font packages: Saira for body text as one
 * variable file over the weights the screens use, Saira Semi Condensed (no variable build exists)
 * at the display weights, JetBrains Mono at the one weight of figures and plates.
 */
export const UI_FACES: readonly Face[] = [
  { family: 'Saira', weight: [400, 700], source: '@fontsource-variable/saira/files/saira-latin-wght-normal.woff2', file: 'body-saira.woff2' },
  ...[500, 600, 700].map((weight) => ({
    family: 'Saira Semi Condensed',
    weight,
    source: `@fontsource/saira-semi-condensed/files/saira-semi-condensed-latin-${weight}-normal.woff2`,
    file: `display-saira-semi-condensed-${weight}.woff2`,
  })),
  { family: 'JetBrains Mono', weight: 500, source: '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-500-normal.woff2', file: 'figures-jetbrains-mono-500.woff2' },
];

/** The face every screen draws its text in first: each page preloads it. */
export const PRELOADED_FACE = /\/body-saira-[\w-]+\.woff2$/;
