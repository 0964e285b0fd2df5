import { useEffect } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { ErrorLine } from '../core/ui';
import { Icon } from './icons';

/** The browser tab's title while a printed document shows, for its saved PDF's name; the one before comes back after. */
export function useTabTitle(title: string | null): void {
  useEffect(() => {
    if (!title) return;
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);
}

/** A printed document that cannot be drawn: why, in the portal's column. */
export function SheetFailed({ message, children }: { message: string; children?: ComponentChildren }) {
  return (
    <main class="portal">
      <div class="panel portal-panel">
        <ErrorLine message={message} />
        {children}
      </div>
    </main>
  );
}

/** The row above a printed document that never prints: "Volver", what else the page offers, and the print button. */
export function SheetTools({ backHref, children }: { backHref: string; children?: ComponentChildren }) {
  const print = (
    <button type="button" class="btn small primary" onClick={() => window.print()}>
      <Icon name="print" />
      Imprimir o guardar PDF
    </button>
  );
  return (
    <div class={children ? 'doc-tools with-more' : 'doc-tools'}>
      <a class="btn small" href={backHref}>
        <Icon name="back" />
        Volver
      </a>
      {children ? (
        <div class="doc-tool-group">
          {children}
          {print}
        </div>
      ) : (
        print
      )}
    </div>
  );
}
