import { useEffect, useRef, useState } from 'preact/hooks';
import type { Session } from '../core/session';
import { Icon } from '../core/ui';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { SessionsDialog } from './SessionsDialog';
import './account.css';

/** Up to two initials of a name: "Rosa Méndez" → "RM". */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters.map((w) => [...w][0]?.toLocaleUpperCase('es-MX') ?? '').join('') || '?';
}

/**
 * The signed-in person's menu: who is signed in, "Cambiar contraseña", "Sesiones abiertas" and
 * "Salir". In the staff app it sits at the foot of the rail and opens beside it; in the console's
 * header (`place="header"`) it opens below its button.
 */
export function PersonMenu({ session, signOut, place = 'rail' }: { session: Session; signOut: () => void; place?: 'rail' | 'header' }) {
  const [open, setOpen] = useState(false);
  const [dialog, setDialog] = useState<'password' | 'sessions' | null>(null);
  const wrapRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const person = session.user;
  const email = person?.email ?? session.platform?.email ?? '';

  useEffect(() => {
    if (!open) return;
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const away = (e: PointerEvent) => {
      if (!wrapRef.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);

  const onKey = (e: KeyboardEvent) => {
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const go = (i: number) => {
      e.preventDefault();
      items[(i + items.length) % items.length]?.focus();
    };
    if (e.key === 'Escape') {
      e.preventDefault();
      setOpen(false);
      buttonRef.current?.focus();
    } else if (e.key === 'ArrowDown') go(at + 1);
    else if (e.key === 'ArrowUp') go(at - 1);
    else if (e.key === 'Home') go(0);
    else if (e.key === 'End') go(items.length - 1);
    else if (e.key === 'Tab') setOpen(false);
  };

  const choose = (next: 'password' | 'sessions') => {
    setOpen(false);
    setDialog(next);
  };

  return (
    <div class={place === 'rail' ? 'rail-person' : 'header-person'} ref={wrapRef} onKeyDown={onKey}>
      <button
        type="button"
        ref={buttonRef}
        class={place === 'rail' ? 'rail-item rail-out person-button' : 'icon-btn person-button'}
        aria-label="Tu cuenta"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span class="person-initials" aria-hidden="true">
          {initials(person?.name ?? email)}
        </span>
        {!open && place === 'rail' && (
          <span class="rail-tip" aria-hidden="true">
            Tu cuenta
          </span>
        )}
      </button>
      {open && (
        <div class="person-menu" role="menu" aria-label="Tu cuenta" ref={menuRef}>
          <div class="person-who">
            <b>{person?.name ?? email}</b>
            {person && <span class="muted small">{email}</span>}
            {person?.org_name && <span class="muted small">{person.org_name}</span>}
          </div>
          <button type="button" role="menuitem" class="person-item" onClick={() => choose('password')}>
            <Icon name="key" />
            Cambiar contraseña
          </button>
          <button type="button" role="menuitem" class="person-item" onClick={() => choose('sessions')}>
            <Icon name="devices" />
            Sesiones abiertas
          </button>
          <button type="button" role="menuitem" class="person-item" onClick={signOut}>
            <Icon name="out" />
            Salir
          </button>
        </div>
      )}
      {dialog === 'password' && <ChangePasswordDialog email={email} onClose={() => setDialog(null)} />}
      {dialog === 'sessions' && <SessionsDialog signOut={signOut} onClose={() => setDialog(null)} />}
    </div>
  );
}
