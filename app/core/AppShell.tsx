import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { BrandMark, Icon, type IconName } from './ui';
import { offlineModule, pendingState, watchPending, type PendingState } from './pending';
import { formatDateTime } from './format';
import { linkProps } from './router';
import { activeSection, railPath, railRoutes } from './routes';
import type { Session } from './session';
import { PersonMenu } from '../auth/PersonMenu';
import './shell.css';

interface NavItem {
  to: string;
  label: string;
  icon: IconName;
}

function RailLink({ item, current }: { item: NavItem; current: boolean }) {
  return (
    <li>
      <a class="rail-item" {...linkProps(item.to)} aria-label={item.label} aria-current={current ? 'page' : undefined}>
        <Icon name={item.icon} />
        <span class="rail-tip" aria-hidden="true">
          {item.label}
        </span>
      </a>
    </li>
  );
}

/** What the frame shows of the writes kept on the device and of the copy on screen. */
function usePending(): PendingState {
  const [state, setState] = useState(pendingState);
  useEffect(() => watchPending(() => setState(pendingState())), []);
  return state;
}

/** "de las 10:42" for a copy of today, "del 05-mar, 10:42" for an older one. */
function copyTime(at: string): string {
  const text = formatDateTime(at);
  return new Date(at).toDateString() === new Date().toDateString() ? `de las ${text.slice(text.lastIndexOf(' ') + 1)}` : `del ${text}`;
}

type Dialogs = typeof import('../offline')['PendingDialog'];

/** The signed-in frame: the navigation rail (a bottom bar on phones) and the screen. */
export function AppShell({ session, signOut, path, children }: { session: Session; signOut: () => void; path: string; children: ComponentChildren }) {
  const items = railRoutes(session).map((r) => ({ to: railPath(r), ...r.nav! }));
  const section = activeSection(path);
  const pending = usePending();
  const [dialog, setDialog] = useState<{ kind: 'tray' | 'guard'; View: Dialogs } | null>(null);
  const owner = session.user ? `${session.user.org_id}:${session.user.id}` : null;

  useEffect(() => {
    // Once the first screen is drawn: what waits on the device is counted and sent.
    const timer = setTimeout(() => offlineModule().then((m) => m.start(), () => undefined), 800);
    return () => clearTimeout(timer);
  }, [owner]);

  const show = (kind: 'tray' | 'guard') => offlineModule().then((m) => setDialog({ kind, View: m.PendingDialog }));

  // The session's copy goes with it. One whose clearing the leaving page cut off is cleared when
  // the next frame opens, and nobody else reads it meanwhile. With writes waiting, the person is asked.
  const guardedSignOut = () => {
    if (pendingState().count > 0) return void show('guard');
    if (owner) offlineModule().then((m) => m.forget(owner, false), () => undefined);
    signOut();
  };

  return (
    <div class="shell">
      <nav class="rail" aria-label="Módulos">
        <span class="rail-brand">
          <BrandMark size={48} />
        </span>
        <ul class="rail-items">
          {items.map((item) => (
            <RailLink key={item.to} item={item} current={item.to === section} />
          ))}
        </ul>
        <span class="rail-gap" />
        <PersonMenu session={session} signOut={guardedSignOut} />
      </nav>
      <main class="shell-main">
        {(pending.copyAt || pending.count > 0) && (
          <div class="net-strip">
            {pending.copyAt && (
              <span class="net-copy" role="status">
                Sin conexión · datos {copyTime(pending.copyAt)}
              </span>
            )}
            {pending.count > 0 && (
              <button type="button" class={`chip ${pending.refused > 0 ? 'bad' : 'warn'} net-badge`} onClick={() => show('tray')} aria-haspopup="dialog">
                {pending.count} sin enviar
              </button>
            )}
          </div>
        )}
        {children}
      </main>
      {dialog && <dialog.View kind={dialog.kind} onClose={() => setDialog(null)} owner={owner} signOut={signOut} />}
    </div>
  );
}
