import { fireEvent } from '@testing-library/preact';
import { vi } from 'vitest';

/**
 * Draws one stroke on a signature pad laid out at the top left of the screen at `width` × `height`
 * (happy-dom lays nothing out), with a finger unless told otherwise.
 */
export function drawStroke(pad: Element, points: [number, number][], { width = 320, height = 160, pointerType = 'touch' }: { width?: number; height?: number; pointerType?: string } = {}) {
  vi.spyOn(pad, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width, height, right: width, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
  const at = ([clientX, clientY]: [number, number]) => ({ pointerId: 5, pointerType, button: 0, clientX, clientY });
  fireEvent.pointerDown(pad, at(points[0]));
  for (const p of points.slice(1)) fireEvent.pointerMove(pad, at(p));
  fireEvent.pointerUp(pad, at(points[points.length - 1]));
}
