import type { VNode } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { errorMessage } from './api';
import { BusyButton } from './ui/BusyButton';

/** How long "Deshacer" stays offered after a removal, unless the pointer or the focus is on it. */
export const UNDO_MS = 6000;

export interface UndoOffer {
  /** What was removed, as a sentence: "Se quitó Afinación.". */
  text: string;
  /**
   * Brings it back. A failure (a rejection) keeps the bar, saying why, so that "Deshacer" can be
   * pressed again: a bar that went away would read as done.
   */
  undo: () => Promise<unknown>;
  /**
   * Makes a removal that waits for the offer final: runs once the offer ends without "Deshacer"
   * (its time is up, a newer removal takes its place, the screen closes, the page goes away).
   */
  settle?: () => void;
}

/**
 * The one undo bar of a screen: `offer` shows "Deshacer" for the latest removal, `bar` is what the
 * screen draws for it (nothing while there is no offer).
 */
export function useUndo(): { offer: (offer: UndoOffer) => void; bar: VNode | null } {
  const [current, setCurrent] = useState<UndoOffer | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const held = useRef<UndoOffer | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const end = useCallback((undone: boolean) => {
    clearTimeout(timer.current);
    const offer = held.current;
    held.current = null;
    setCurrent(null);
    setFailure(null);
    if (offer && !undone) offer.settle?.();
  }, []);

  const startTimer = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => end(false), UNDO_MS);
  }, [end]);

  const offer = useCallback(
    (next: UndoOffer) => {
      end(false);
      held.current = next;
      setCurrent(next);
      setFailure(null);
      startTimer();
    },
    [end, startTimer],
  );

  useEffect(() => {
    const leave = () => end(false);
    window.addEventListener('pagehide', leave);
    return () => {
      window.removeEventListener('pagehide', leave);
      end(false);
    };
  }, [end]);

  const bar = current ? (
    <div
      class="undo-bar"
      role="status"
      onMouseEnter={() => clearTimeout(timer.current)}
      onMouseLeave={startTimer}
      onFocusIn={() => clearTimeout(timer.current)}
      onFocusOut={startTimer}
    >
      {failure ? (
        <span role="alert">No se pudo deshacer. {failure}</span>
      ) : (
        <span>{current.text}</span>
      )}
      <BusyButton
        class="btn small"
        onPress={async () => {
          if (held.current !== current) return;
          clearTimeout(timer.current);
          try {
            await current.undo();
          } catch (err) {
            if (held.current !== current) return;
            setFailure(errorMessage(err));
            startTimer();
            return;
          }
          if (held.current === current) end(true);
        }}
      >
        Deshacer
      </BusyButton>
    </div>
  ) : null;

  return { offer, bar };
}
