import { useEffect, useRef } from 'preact/hooks';

/**
 * The close action of a dialog that saves: runs at most once, and tells whether the dialog is still
 * open, so that an answer arriving after the user closed it neither closes it again nor writes to it.
 */
export function useDialogClose<A extends unknown[]>(onClose: (...args: A) => void) {
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const close = (...args: A) => {
    if (!open.current) return;
    open.current = false;
    onClose(...args);
  };
  return { close, isOpen: () => open.current };
}
