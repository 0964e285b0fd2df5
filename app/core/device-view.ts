// What the staff screens use to show what the device keeps, beside the shared helpers they build on.
// It travels in the staff screens' chunk: sign-in and the portal carry none of it.
import { useEffect } from 'preact/hooks';
import { formatFolio as folioOfStored } from './format';
import { loadResource as load, type Resource } from './loadResource';
import { watchWrites } from './pending';

/**
 * loadResource of a staff screen: it also reads again whenever the writes kept on the device change
 * (one made, sent, refused or dropped), so that what it shows has them laid over or gone.
 */
export function loadResource<T>(loader: () => Promise<T>, deps: readonly unknown[] = []): Resource<T> {
  const resource = load(loader, deps);
  const { reload } = resource;
  useEffect(() => watchWrites(() => void reload()), [reload]);
  return resource;
}

/** "OT-0005"; an order received on the device and not stored yet has no folio: "OT nueva". */
export function formatFolio(folio: number): string {
  return folio ? folioOfStored(folio) : 'OT nueva';
}
