import { useEffect, useRef } from 'preact/hooks';

/** A ref whose element takes the focus when the dialog around it opens (the dialog leaves it there). */
export function useFocusOnOpen<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.focus();
  }, []);
  return ref;
}
