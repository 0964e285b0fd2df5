import { setPending } from '../core/pending';
import { pruneCopies } from './copy';
import { dropOwner, queued } from './queue';

/**
 * Signing out: the session's kept writes (when the person chose to discard them) and its copy go.
 * A session that ended with a 401 keeps both while writes wait: they go out once the same person
 * signs in again, and nobody else reads them.
 */
export async function forget(owner: string, discardWrites: boolean): Promise<void> {
  if (discardWrites) await dropOwner(owner);
  if ((await queued(owner)).length === 0) await pruneCopies({ owner });
  setPending({ count: 0, refused: 0, copyAt: null }, true);
}
