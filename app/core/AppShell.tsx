import type { ComponentChildren } from 'preact';
import { BrandMark, Icon, type IconName } from './ui';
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

/**
 * How signing out from the rail goes. The staff screens' chunk puts the device's question in front
 * while writes wait to be sent (app/core/device-frame.tsx); without it, at once.
 */
export const frameSignOut = { through: (signOut: () => void) => signOut() };

/** The signed-in frame: the navigation rail (a bottom bar on phones) and the screen. */
export function AppShell({ session, signOut, path, children }: { session: Session; signOut: () => void; path: string; children: ComponentChildren }) {
  const items = railRoutes(session).map((r) => ({ to: railPath(r), ...r.nav! }));
  const section = activeSection(path);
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
        <PersonMenu session={session} signOut={() => frameSignOut.through(signOut)} />
      </nav>
      <main class="shell-main">{children}</main>
    </div>
  );
}
