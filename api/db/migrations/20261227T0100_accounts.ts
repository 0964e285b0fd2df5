import type { Kysely } from 'kysely';

/**
 * What a person needs to look after their own account: temporary passwords that expire, password
 * resets by e-mail, the devices and addresses they sign in from, the sessions they can see, the app
 * hand-off bound to the app that asked, and Google tokens that are accepted once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Set while the password is a temporary one (console, command line, a new team member): it must be
  // changed at the first sign-in and stops working at this time.
  await db.schema.alterTable('accounts').addColumn('password_temporary_until', 'text').execute();

  // What the person's list of open sessions shows, and the address each one was opened at.
  await db.schema.alterTable('sessions').addColumn('user_agent', 'text').execute();
  await db.schema.alterTable('sessions').addColumn('origin', 'text').execute();

  // The SHA-256 challenge of the verifier the native app keeps; the code is exchanged only with it.
  await db.schema.alterTable('app_codes').addColumn('challenge', 'text').execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_resets_account').on('password_resets').column('account_id').execute();
  await db.schema.createIndex('password_resets_expires').on('password_resets').column('expires_at').execute();

  // Browsers (by the hash of their device cookie) that have signed into an account.
  await db.schema
    .createTable('known_devices')
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('known_devices_pk', ['device_hash', 'account_id'])
    .execute();
  await db.schema.createIndex('known_devices_used').on('known_devices').column('last_used_at').execute();

  // The addresses (scheme, host and port) at which an account has signed in: the only ones its
  // password-reset links may point at when the site's public address is not set.
  await db.schema
    .createTable('sign_in_origins')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_origins_pk', ['account_id', 'origin'])
    .execute();

  // Google ID tokens already used, by the hash of their nonce, kept until they expire.
  await db.schema
    .createTable('google_token_uses')
    .addColumn('nonce_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('google_token_uses_expires').on('google_token_uses').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['google_token_uses', 'sign_in_origins', 'known_devices', 'password_resets']) await db.schema.dropTable(t).execute();
  await db.schema.alterTable('app_codes').dropColumn('challenge').execute();
  await db.schema.alterTable('sessions').dropColumn('origin').execute();
  await db.schema.alterTable('sessions').dropColumn('user_agent').execute();
  await db.schema.alterTable('accounts').dropColumn('password_temporary_until').execute();
}
