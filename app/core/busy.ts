import { useCallback, useRef, useState } from 'preact/hooks';

/**
 * Taps that land twice. A finger that taps twice in quick succession sends its second tap to
 * whatever is under it by then: the same write again, or the control that took the place of the
 * one it pressed (the next quote line's "Quitar", "Suspender" where "Reactivar" was, the customer's
 * link after the header reflowed). Three rules, kept here for every screen:
 *
 * 1. A write started by `guard` is busy from the press until its answer has been drawn: the task
 *    awaits its reload (`loadResource`'s reload resolves once the new answer is on screen), and
 *    after a pointer press one more frame is painted before the control takes taps again.
 * 2. The spot of the press that started a write is shielded while the write is out and for
 *    `TAP_SHIELD_MS` after it settled; so is the spot of a press that opens a dialog or changes the
 *    screen, for `TAP_SHIELD_MS`. A pointer press on a shielded spot goes to nothing when the
 *    control under it is not the one that was pressed there, saying what it said then: a row that
 *    slid up, a button that now reads the other way, a link the header reflowed into place.
 * 3. The second click of a double click on the control that started a write is the same gesture,
 *    and starts nothing.
 *
 * Keyboard activations (a click whose `detail` is 0) are never shielded: a key lands where the
 * focus is, not where a control slid to.
 */

/** How long a spot stays shielded after what was under it changed. */
export const TAP_SHIELD_MS = 500;
/** How far from the press a second press still counts as the same finger, in CSS pixels. */
const SHIELD_RADIUS_PX = 40;
/** What counts as the control a press was on. */
const CONTROL = 'button, a[href], input, select, textarea, label, summary, [role="button"], [role="link"], [tabindex]';

interface Press {
  x: number;
  y: number;
  control: Element | null;
  /** What the control said when it was pressed. */
  label: string;
  /** A second or later click of a multi-click on the same control. */
  repeat: boolean;
}

interface Shield {
  x: number;
  y: number;
  /** The control pressed there and what it said: the same control, unchanged, is no replacement. */
  control: Element | null;
  label: string;
  until: number;
}

const controlAt = (target: EventTarget | null) => (target instanceof Element ? target.closest(CONTROL) : null);
const labelOf = (control: Element | null) => (control ? `${control.getAttribute('aria-label') ?? ''}|${control.textContent ?? ''}` : '');

let shields: Shield[] = [];
let lastPress: Press | null = null;
/** The pointer press being handled right now: set before any handler runs, gone after the event's task. */
let activePress: Press | null = null;

let shieldTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * `data-tap-shield` on the root element says that some spot is shielded now: what a browser
 * journey waits for to be gone before it taps where it just tapped.
 */
function showShields() {
  clearTimeout(shieldTimer);
  const now = Date.now();
  shields = shields.filter((s) => s.until > now);
  if (typeof document !== 'undefined') document.documentElement.toggleAttribute('data-tap-shield', shields.length > 0);
  const next = Math.min(...shields.map((s) => s.until));
  if (Number.isFinite(next)) shieldTimer = setTimeout(showShields, next - now + 1);
}

/** Whether a press at (x, y) on `control` would land on something that came in place of what was pressed there. */
function shieldedAt(x: number, y: number, control: Element | null): boolean {
  const now = Date.now();
  shields = shields.filter((s) => s.until > now);
  const label = labelOf(control);
  return shields.some((s) => Math.hypot(x - s.x, y - s.y) <= SHIELD_RADIUS_PX && !(control !== null && s.control === control && s.label === label));
}

/** Presses on a shielded spot are swallowed before any handler of the page sees them. */
function swallow(e: MouseEvent) {
  if (e.detail === 0 && e.type === 'click') return false;
  if (!shieldedAt(e.clientX, e.clientY, controlAt(e.target))) return false;
  e.preventDefault();
  e.stopImmediatePropagation();
  return true;
}

function onClick(e: MouseEvent) {
  if (e.detail === 0) {
    // A key press (or a script's click): it has no place, and the next real press starts afresh.
    lastPress = null;
    activePress = null;
    return;
  }
  if (swallow(e)) return;
  const control = controlAt(e.target);
  const press: Press = { x: e.clientX, y: e.clientY, control, label: labelOf(control), repeat: e.detail > 1 && control !== null && lastPress?.control === control };
  lastPress = press;
  activePress = press;
  setTimeout(() => {
    if (activePress === press) activePress = null;
  }, 0);
}

if (typeof window !== 'undefined') {
  // Capture on the window runs before any listener of the page, Preact's included.
  for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup'] as const) window.addEventListener(type, swallow, true);
  window.addEventListener('click', onClick, true);
}

/** Shields the spot of `press` for `ms` from now on, or until told otherwise. */
function shieldAt(press: Press | null, ms = TAP_SHIELD_MS): Shield | null {
  if (!press) return null;
  const shield = { x: press.x, y: press.y, control: press.control, label: press.label, until: Date.now() + ms };
  shields.push(shield);
  showShields();
  return shield;
}

/**
 * What was under the press being handled is about to change (a dialog opens, the screen changes):
 * the finger's second tap must not land on what comes in its place.
 */
export function shieldPress(): void {
  shieldAt(activePress);
}

/** Forgets every shield and press; for tests, which share one window. */
export function resetTaps(): void {
  shields = [];
  showShields();
  lastPress = null;
  activePress = null;
}

/** Resolves once the browser has painted what the latest state changes drew. */
export function afterRedraw(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    // A frame, then the task after it: the paint has happened. A hidden tab paints no frames, so a
    // short timer stands in.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
    setTimeout(finish, 100);
  });
}

/**
 * One write at a time: `guard` runs the task unless one of its own is still out, and `busy` is true
 * from the press until the task's answer has been drawn. The ref closes the gap before the disabled
 * look is drawn, so the second click of a double click does nothing. A task that reloads what the
 * screen shows awaits that reload, so that the control stays busy until the new record is on screen.
 */
export function useBusy(): { busy: boolean; guard: <T>(task: () => Promise<T>) => Promise<T | undefined> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const guard = useCallback(async <T,>(task: () => Promise<T>): Promise<T | undefined> => {
    const press = activePress;
    if (running.current || press?.repeat) return undefined;
    running.current = true;
    setBusy(true);
    const shield = shieldAt(press, Infinity);
    try {
      return await task();
    } finally {
      // A finger taps again where it was, so the control waits for the answer to be painted; a key
      // press lands on the focused control, which the task has already redrawn if it reloaded.
      if (press) await afterRedraw();
      running.current = false;
      setBusy(false);
      if (shield) {
        shield.until = Date.now() + TAP_SHIELD_MS;
        showShields();
      }
    }
  }, []);
  return { busy, guard };
}
