import type { VNode } from 'preact';
import type { Session } from '../core/session';
import { linkProps, matchRoute, watchPath } from '../core/router';
import { BrandMark } from '../core/ui';
import { PersonMenu } from '../auth/PersonMenu';
import { ConsoleSummary } from './ConsoleSummary';
import { ConsoleShopsScreen } from './ConsoleShopsScreen';
import { ShopDetailScreen } from './ShopDetailScreen';
import { PlansScreen } from './PlansScreen';
import { EmailOutboxScreen } from './EmailOutboxScreen';
import { EventLogScreen } from './EventLogScreen';
import './console.css';

export const CONSOLE_TABS = [
  { path: '/maestro', label: 'Resumen' },
  { path: '/maestro/talleres', label: 'Talleres' },
  { path: '/maestro/planes', label: 'Planes' },
  { path: '/maestro/correos', label: 'Correos' },
  { path: '/maestro/bitacora', label: 'Bitácora' },
] as const;

/** The tab path a console path falls under: its first two segments (`/maestro/talleres/7` → `/maestro/talleres`). */
export function consoleTab(path: string): string {
  return '/' + path.split('/').slice(1, 3).join('/');
}

function consoleScreen(path: string): VNode {
  const m = matchRoute('/maestro/talleres/:id', path);
  if (m) return <ShopDetailScreen key={m.id} id={m.id} />;
  if (path === '/maestro/talleres') return <ConsoleShopsScreen />;
  if (path === '/maestro/planes') return <PlansScreen />;
  if (path === '/maestro/correos') return <EmailOutboxScreen />;
  if (path === '/maestro/bitacora') return <EventLogScreen />;
  return <ConsoleSummary />;
}

/** The platform console's frame: a sticky header with the brand, the tabs and the operator, over one screen. */
export function ConsoleShell({ session, signOut }: { session: Session; signOut: () => void }) {
  const path = watchPath();
  const current = consoleTab(path);
  return (
    <div class="console">
      <header class="console-head">
        <a class="console-brand" {...linkProps('/maestro')}>
          <BrandMark size={36} />
          <span>
            <b>Garvel</b>
            <small>Panel maestro</small>
          </span>
        </a>
        <nav class="console-tabs" aria-label="Secciones del panel maestro">
          {CONSOLE_TABS.map((tab) => (
            <a key={tab.path} {...linkProps(tab.path)} aria-current={tab.path === current ? 'page' : undefined}>
              {tab.label}
            </a>
          ))}
        </nav>
        <div class="console-who">
          <span class="muted console-email">{session.platform?.email}</span>
          {session.user && (
            <a class="btn small" {...linkProps('/panel')}>
              Mi taller
            </a>
          )}
          <PersonMenu session={session} signOut={signOut} place="header" />
        </div>
      </header>
      <main class="console-main">{consoleScreen(path)}</main>
    </div>
  );
}
