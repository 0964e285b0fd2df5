import type { ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { shieldPress } from '../busy';
import { iconSet } from './Icon';
import { x } from './icon-shapes';

/** The close button's shape alone: a page that opens a dialog carries no other icon for it. */
const Icon = iconSet({ x });

/** The backdrops of the dialogs shown right now, in the order they opened. */
const openDialogs: HTMLElement[] = [];

/**
 * Escape belongs to the dialog on top: the newest one that holds no other open dialog inside it
 * (a dialog drawn inside another opens first, because its effects run before its parent's).
 */
function topDialog() {
  for (let i = openDialogs.length - 1; i >= 0; i--) {
    const backdrop = openDialogs[i];
    if (!openDialogs.some((other) => other !== backdrop && backdrop.contains(other))) return backdrop;
  }
  return undefined;
}

const FOCUSABLE = 'a[href], button:not(:disabled), input:not(:disabled):not([type="hidden"]), select:not(:disabled), textarea:not(:disabled), iframe, [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab going round inside the dialog, as the page behind it is out of reach. */
function keepFocusInside(dialog: HTMLElement, e: KeyboardEvent) {
  const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden], [inert]'));
  const active = document.activeElement;
  const first = items[0] ?? dialog;
  const last = items[items.length - 1] ?? dialog;
  let next: HTMLElement | undefined;
  if (!dialog.contains(active)) next = e.shiftKey ? last : first;
  else if (e.shiftKey && (active === first || active === dialog)) next = last;
  else if (!e.shiftKey && active === last) next = first;
  if (next) {
    e.preventDefault();
    next.focus();
  }
}

/**
 * A dialog over the page. It never closes itself: every way out (the close button, Escape, a press
 * on the backdrop) only calls `onClose`, and the owner decides, so a busy dialog may stay open.
 */
export function Modal({ title, onClose, children }: { title: ComponentChildren; onClose: () => void; children: ComponentChildren }) {
  const titleId = useId();
  const backdropRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  // Read while drawing, before the content's effects may move the focus into the dialog.
  const [focusBefore] = useState(() => document.activeElement as HTMLElement | null);
  // The latest close action, so that the window listener never calls a stale one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Opened by a tap, the dialog now lies under that finger: its second tap must not land inside.
  useLayoutEffect(() => shieldPress(), []);

  useEffect(() => {
    const backdrop = backdropRef.current!;
    const dialog = dialogRef.current!;
    openDialogs.push(backdrop);
    const onKey = (e: KeyboardEvent) => {
      if (topDialog() !== backdrop) return;
      if (e.key === 'Escape') closeRef.current();
      else if (e.key === 'Tab') keepFocusInside(dialog, e);
    };
    window.addEventListener('keydown', onKey);

    // Keyboard and screen-reader users land in the dialog, unless its content already took the
    // focus (its own effects run first), and go back to where they were when it goes away.
    if (!dialog.contains(document.activeElement)) dialog.focus();

    return () => {
      window.removeEventListener('keydown', onKey);
      openDialogs.splice(openDialogs.indexOf(backdrop), 1);
      const active = document.activeElement;
      const focusStayed = !active || active === document.body || dialog.contains(active);
      if (focusBefore?.isConnected && focusStayed) focusBefore.focus();
    };
  }, []);

  return (
    <div
      class="modal-backdrop"
      ref={backdropRef}
      // Only a press that starts on the backdrop itself counts: selecting text inside and releasing
      // over the backdrop must not lose what was typed.
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) closeRef.current();
      }}
    >
      <div class="modal" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} ref={dialogRef}>
        <div class="modal-head">
          <h2 id={titleId}>{title}</h2>
          <button type="button" class="icon-btn" aria-label="Cerrar" onClick={() => closeRef.current()}>
            <Icon name="x" />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
