import type { SESSION_ENDPOINTS } from '../../contract/endpoints/session';
import type { Handlers } from '../http/endpoints';
import { bearerToken } from './hook';
import { hashToken } from './sessions';

export const sessionHandlers: Handlers<typeof SESSION_ENDPOINTS> = {
  // The token is ended whatever its session still grants (a disabled member, a suspended workshop).
  'POST /auth/logout': async ({ ctx, request }) => {
    const token = bearerToken(request);
    if (token) await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    return { ok: true };
  },
};
