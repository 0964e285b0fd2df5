import type { TAG_ENDPOINTS } from '../../contract/endpoints/tags';
import type { TagLookupResult } from '../../contract/vehicles';
import type { Handlers } from '../http/endpoints';
import { vehicleByTag } from '../vehicles/store';
import { fail } from '../http/errors';
import { guardedLookUp } from '../throttle/store';

/** Tag codes are 6 to 40 ASCII letters or digits; stored and compared in lower case. */
const TAG_CODE = /^[A-Za-z0-9]{6,40}$/;

/** Look-ups of unknown codes one client may make within a window. */
export const TAG_GUESSING = { windowMs: 10 * 60 * 1000, perClient: 30 };

/**
 * Public: anyone who scans a sticker learns only which workshop services the car. The car's id is
 * given only to a member of that workshop, for whom the scan opens the car's reception.
 */
export const tagHandlers: Handlers<typeof TAG_ENDPOINTS> = {
  'GET /tag/:code': async ({ ctx: { db, now }, caller, params: { code }, request }) => {
    // A client that keeps trying codes that name no car is guessing: it is stopped for a while.
    const brake = { windowMs: TAG_GUESSING.windowMs, limit: TAG_GUESSING.perClient };
    const { refused, found: vehicle } = await guardedLookUp(db, `tag:ip:${request.ip}`, brake, now(), (trx) =>
      TAG_CODE.test(code) ? vehicleByTag(trx, code.toLowerCase()) : undefined,
    );
    if (refused) fail('too_many_attempts');
    if (!vehicle) return { known: false };
    // A suspended workshop's stickers open nothing, not even its name, until access is restored.
    if (vehicle.suspended) fail('org_suspended');
    const result: TagLookupResult = { known: true, shop: { name: vehicle.shop_name, phone: vehicle.shop_phone } };
    if (caller?.user?.orgId === vehicle.org_id) result.vehicle_id = vehicle.id;
    return result;
  },
};
