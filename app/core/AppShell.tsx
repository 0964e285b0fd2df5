import type { ComponentChildren } from 'preact';
import { BrandMark, Icon, type IconName } from './ui';
import { activeSection, linkProps } from './router';
import type { Session } from './session';
import { PersonMenu } from '../auth/PersonMenu';
import './shell.css';

export interface NavItem {
  to: string;
  label: string;
  icon: IconName;
  /** Only for the roles owner and admin. */
  admin: boolean;
}

export const NAV_ITEMS: NavItem[] = [
  { to: '/panel', label: 'Órdenes', icon: 'board', admin: false },
  { to: '/recepcion', label: 'Recepción', icon: 'nfc', admin: false },
  { to: '/clientes', label: 'Clientes', icon: 'people', admin: false },
  { to: '/autos', label: 'Autos', icon: 'car', admin: false },
  { to: '/catalogo', label: 'Precios', icon: 'list', admin: false },
  { to: '/proveedores', label: 'Proveedores', icon: 'truck', admin: false },
  { to: '/equipo', label: 'Equipo', icon: 'team', admin: true },
  { to: '/ajustes', label: 'Ajustes', icon: 'gear', admin: false },
];

function RailLink({ item, current }: { item: Pick<NavItem, 'to' | 'label' | 'icon'>; current: boolean }) {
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

/** The signed-in frame: the navigation rail (a bottom bar on phones) and the screen. */
export function AppShell({ session, signOut, path, children }: { session: Session; signOut: () => void; path: string; children: ComponentChildren }) {
  const role = session.user?.role;
  const items = NAV_ITEMS.filter((i) => !i.admin || role === 'owner' || role === 'admin');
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
          {session.platform && <RailLink item={{ to: '/maestro', label: 'Panel maestro', icon: 'shield' }} current={false} />}
        </ul>
        <span class="rail-gap" />
        <PersonMenu session={session} signOut={signOut} />
      </nav>
      <main class="shell-main">{children}</main>
    </div>
  );
}
