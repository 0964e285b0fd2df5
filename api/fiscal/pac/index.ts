import type { Kysely } from 'kysely';
import type { Database } from '../../db/types';
import type { Settings } from '../../settings';
import type { Pac } from './pac';
import { pruebaPac } from './prueba';
import { swPac } from './sw';

/** The PAC the settings name. */
export function pacFromSettings(settings: Settings, db: Kysely<Database>, now: () => Date, fetchImpl?: typeof fetch): Pac {
  switch (settings.pac) {
    case 'prueba':
      return pruebaPac(db, now);
    case 'sw':
      return swPac({ url: settings.pacUrl, user: settings.pacUser, password: settings.pacPassword, token: settings.pacToken, timeoutMs: settings.pacTimeoutMs, fetch: fetchImpl, now });
  }
}
