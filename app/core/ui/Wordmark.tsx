import { BrandMark } from './BrandMark';

/** The brand mark followed by the product name, both scaled from one size. */
export function Wordmark({ size = 40 }: { size?: number }) {
  return (
    <span class="wordmark" style={{ gap: `${0.17 * size}px` }}>
      <BrandMark size={size} />
      <span class="wordmark-name" style={{ fontSize: `${0.63 * size}px` }}>
        Garvel
      </span>
    </span>
  );
}
