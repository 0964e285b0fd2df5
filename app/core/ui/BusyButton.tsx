import type { JSX } from 'preact';
import { useBusy } from '../busy';

type Props = Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'type'> & {
  /** The write; the button stays busy (disabled) until it settles. */
  onPress: () => Promise<unknown> | unknown;
};

/** A button that writes: pressed once, it is busy until the answer, so a double tap sends one request. */
export function BusyButton({ onPress, disabled, children, ...rest }: Props) {
  const { busy, guard } = useBusy();
  return (
    <button {...rest} type="button" disabled={Boolean(disabled) || busy} aria-busy={busy || undefined} onClick={() => guard(async () => onPress())}>
      {children}
    </button>
  );
}
