import { useRef, useState } from 'preact/hooks';
import type { PhotoStage } from '../../contract/orders';
import { apiRequest, photoUrl } from '../core/api';
import { BusyButton, ErrorLine, Icon } from '../core/ui';
import { usePanelError, type OrderContext } from './context';
import { uploadOrderPhoto } from './photoShrink';
import { defaultPhotoStage, PHOTO_STAGES } from './workflow';

/** A photo kept on the device until it is sent is shown from the device's own copy of it. */
const shownUrl = (photo: { id: number }) => (photo as { local_url?: string | null }).local_url ?? null;

/** Photos of the car by stage. Closed orders still take and lose photos here. */
export function EvidencePanel({ ctx }: { ctx: OrderContext }) {
  const { order } = ctx;
  // Chosen once for the order; a later change of status leaves the user's choice alone.
  const [stage, setStage] = useState<PhotoStage>(() => defaultPhotoStage(order.status));
  const [inFlight, setInFlight] = useState(0);
  const chooser = useRef<HTMLInputElement>(null);
  // A refused photo is said in this panel, by the button that sent it.
  const own = usePanelError(ctx);

  const upload = async (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    if (files.length === 0) return;
    own.clear();
    const batchStage = stage;
    // One at a time, so a slow phone connection is not split between several photos.
    for (const file of files) {
      setInFlight((n) => n + 1);
      try {
        await uploadOrderPhoto(order.id, file, batchStage);
      } catch (err) {
        own.report(err);
      } finally {
        setInFlight((n) => n - 1);
      }
    }
    ctx.reload();
    // Emptied so that choosing the same images again is a change too.
    input.value = '';
  };

  // A photo taken off waits out its "Deshacer" before the delete goes; until then it is only hidden.
  const [hidden, setHidden] = useState<readonly number[]>([]);
  const show = (id: number) => setHidden((list) => list.filter((h) => h !== id));
  const remove = (id: number) => {
    setHidden((list) => [...list, id]);
    ctx.offerUndo({
      text: 'Se borró la foto.',
      undo: async () => show(id),
      settle: () => {
        void own.write(() => apiRequest('DELETE', `/orders/${order.id}/photos/${id}`)).then((ok) => ok || show(id));
      },
    });
  };

  const photos = (order.photos ?? []).filter((p) => !hidden.includes(p.id));
  return (
    <section class="panel order-panel" aria-labelledby="order-photos-h">
      <div class="order-panel-head">
        <h2 id="order-photos-h">Evidencia</h2>
        <span class="order-head-gap" />
        <select class="compact" aria-label="Etapa de las fotos" value={stage} onChange={(e) => setStage(e.currentTarget.value as PhotoStage)}>
          {PHOTO_STAGES.map((s) => (
            <option key={s.key} value={s.key}>
              {s.label}
            </option>
          ))}
        </select>
        <button type="button" class="btn small" disabled={inFlight > 0} onClick={() => chooser.current?.click()}>
          <Icon name="camera" />
          {inFlight > 0 ? `Subiendo ${inFlight}…` : 'Agregar fotos'}
        </button>
        <input
          ref={chooser}
          class="visually-hidden"
          type="file"
          accept="image/*"
          capture="environment"
          multiple
          tabIndex={-1}
          aria-hidden="true"
          onChange={(e) => upload(e.currentTarget)}
        />
      </div>
      <ErrorLine message={own.error} />
      {photos.length === 0 ? (
        <p class="well order-note">Sin fotos. Las de diagnóstico ayudan al cliente a aprobar.</p>
      ) : (
        <ul class="photo-grid">
          {photos.map((photo) => {
            return (
              <li key={photo.id} class="photo-tile">
                <a href={shownUrl(photo) ?? photoUrl(photo.id)} target="_blank" rel="noopener noreferrer">
                  <img src={shownUrl(photo) ?? photoUrl(photo.id, null, 'thumb')} loading="lazy" decoding="async" alt={`Foto de ${photo.stage}`} />
                </a>
                <BusyButton class="icon-btn photo-x" aria-label="Borrar foto" onPress={() => remove(photo.id)}>
                  <Icon name="x" />
                </BusyButton>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
