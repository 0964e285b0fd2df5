import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Every table of the database. Flags are integers 0/1, times ISO 8601 UTC text, money integer centavos. */
export interface Database {
  orgs: OrgsTable;
  accounts: AccountsTable;
  users: UsersTable;
  sessions: SessionsTable;
  catalog_items: CatalogItemsTable;
  outbox: OutboxTable;
  throttle: ThrottleTable;
}

export interface OrgsTable {
  id: Generated<number>;
  name: string;
  legal_name: string | null;
  rfc: string | null;
  tax_regime: string | null;
  phone: string | null;
  whatsapp: string | null;
  email: string | null;
  website: string | null;
  address: string | null;
  doc_note: string | null;
  logo_key: string | null;
  plan_id: Generated<string>;
  courtesy_until: string | null;
  suspended: Generated<number>;
  time_zone: Generated<string>;
  next_folio: Generated<number>;
  created_at: string;
}

export interface AccountsTable {
  id: Generated<number>;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  is_operator: Generated<number>;
  created_at: string;
}

export type Role = 'owner' | 'admin' | 'recepcion' | 'tecnico';
export type UserStatus = 'active' | 'disabled';

export interface UsersTable {
  id: Generated<number>;
  org_id: number;
  account_id: number;
  name: string;
  role: Role;
  status: Generated<UserStatus>;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  account_id: number;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export interface CatalogItemsTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  category: string | null;
  hours: number | null;
  price_cents: number;
  includes_parts: Generated<number>;
  active: Generated<number>;
  created_at: string;
}

export type MailKind = 'bienvenida' | 'invitacion' | 'cotizacion';
export type MailStatus = 'pendiente' | 'enviado' | 'error';

export interface OutboxTable {
  id: Generated<number>;
  org_id: number | null;
  kind: MailKind;
  to_email: string;
  subject: string;
  html: string;
  text: string;
  status: Generated<MailStatus>;
  error: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface ThrottleTable {
  key: string;
  window_start: string;
  count: number;
}

export type Org = Selectable<OrgsTable>;
export type Account = Selectable<AccountsTable>;
export type User = Selectable<UsersTable>;
export type CatalogItemRow = Selectable<CatalogItemsTable>;
export type NewOutbox = Insertable<OutboxTable>;
export type OrgUpdate = Updateable<OrgsTable>;
