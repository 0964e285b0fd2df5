import { fireEvent } from '@testing-library/preact';
// What tests read of the document's elements.
export const isDisabled = (el: Element) => el.hasAttribute('disabled');
export const textOf = (el: Element) => el.textContent ?? '';
export const valueOf = (el: Element) => (el as HTMLInputElement).value;

/**
 * A finger's tap on `el` at the spot (x, y), as a browser sends it: pointer and mouse events, then
 * the click, whose `detail` counts the taps of a multi-tap (2 for the second of a double tap).
 */
export function tap(el: Element, { x = 20, y = 20, count = 1 }: { x?: number; y?: number; count?: number } = {}) {
  const at = { clientX: x, clientY: y, bubbles: true, cancelable: true, button: 0 };
  fireEvent.pointerDown(el, at);
  fireEvent.mouseDown(el, { ...at, detail: count });
  fireEvent.pointerUp(el, at);
  fireEvent.mouseUp(el, { ...at, detail: count });
  fireEvent.click(el, { ...at, detail: count });
}
