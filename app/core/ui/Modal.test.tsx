/*
 * Drives the dialog through keyboard and mouse events and checks when it asks to close and where
 * the focus goes. `show` draws one dialog with a single field and hands back the elements the
 * tests act on. `onClose` is a mock that removes nothing, so the dialog stays until `cleanup`
 * unmounts it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

// Unmounting also removes the dialog's window listener and its entry in the module's list of open
// dialogs, which would otherwise carry over into the next test.
afterEach(cleanup);

function show() {
  const onClose = vi.fn();
  render(
    <Modal title="Registrar pago" onClose={onClose}>
      <label for="amount">Monto</label>
      <input id="amount" />
    </Modal>,
  );
  const dialog = screen.getByRole('dialog', { name: 'Registrar pago' });
  return { onClose, dialog, backdrop: dialog.parentElement!, field: screen.getByLabelText('Monto') };
}

describe('Modal', () => {
  it('is a modal dialog headed by its title', () => {
    const { dialog } = show();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Registrar pago' })).toBeTruthy();
  });

  it('asks to close on Escape while typing in one of its fields, and stays until its owner decides', () => {
    const { onClose, field } = show();
    field.focus();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Registrar pago' })).toBeTruthy();
  });

  // The press bubbles up to the backdrop with the field as its target, so it does not count, and
  // the later click has no handler there.
  it('stays open when a text selection starts inside and the mouse is released over the backdrop', () => {
    const { onClose, field, backdrop } = show();
    fireEvent.mouseDown(field);
    fireEvent.mouseUp(backdrop);
    // The browser sends the click to the nearest common ancestor: the backdrop itself.
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('asks to close on a press that starts on the backdrop, and on the close button', () => {
    const { onClose, backdrop } = show();
    fireEvent.mouseDown(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps Tab inside the dialog and gives the focus back when it goes away', () => {
    // Focused before the dialog is drawn, because the dialog notes the active element during its
    // first draw.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const { field } = show();
    const close = screen.getByRole('button', { name: 'Cerrar' });
    // The close button comes first in the dialog and the field last, so Tab from the field wraps
    // round to the button. Synthetic key events move no focus by themselves; the dialog's handler
    // does it.
    field.focus();
    fireEvent.keyDown(field, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(field);
    cleanup();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  // The inner dialog registers first, giving the list inner, outer. The search starts at outer,
  // skips it because it contains inner, and settles on inner.
  it('gives Escape only to the dialog on top when one opens over another', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <Modal title="Orden" onClose={outer}>
        <Modal title="Confirmar" onClose={inner}>
          <p>¿Seguro?</p>
        </Modal>
      </Modal>,
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});
