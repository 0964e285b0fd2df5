import { useEffect, useState } from 'preact/hooks';
import { formatDateTime } from '../core/format';
import { pendingState, watchPending } from '../core/pending';
import { navigate } from '../core/router';
import { BusyButton, Modal } from '../core/ui';
import { discard, queued, retry } from './queue';
import { forget } from './forget';
import type { Entry } from './rules';
import './offline.css';

/** The kept writes of the session, read again whenever the queue changes. */
function useQueued(): Entry[] | null {
  const [list, setList] = useState<Entry[] | null>(null);
  useEffect(() => {
    let live = true;
    const load = () => void queued().then((l) => live && setList(l));
    load();
    const stop = watchPending(load);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return list;
}

/** The write in words, its order ("OT-0042") kept on one line. */
function Words({ text }: { text: string }) {
  const at = text.lastIndexOf(' · ');
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)} · <span class="nowrap">{text.slice(at + 3)}</span>
    </>
  );
}

function stateText(entry: Entry): string {
  if (entry.state === 'refused') return 'Rechazado por el servidor';
  return entry.error ? `Sin enviar · ${entry.error}` : 'Sin enviar';
}

/** "Pendientes": every write kept on the device, in words, with its state and what can be done with it. */
export function PendingTray({ onClose }: { onClose: () => void }) {
  const list = useQueued();
  const open = (entry: Entry) => {
    onClose();
    navigate(`/ot/${entry.order}`);
  };
  return (
    <Modal title="Pendientes" onClose={onClose}>
      <div class="pending-tray">
        {list === null ? null : list.length === 0 ? (
          <p class="muted">Todo está enviado.</p>
        ) : (
          <ul class="pending-list">
            {list.map((entry) => (
              <li key={entry.key} class={`pending-row ${entry.state}`}>
                <div class="pending-words">
                  <strong>
                    <Words text={entry.words} />
                  </strong>
                  <span class="muted small">
                    {formatDateTime(entry.made_at)} · {stateText(entry)}
                  </span>
                  {entry.state === 'refused' && entry.error && (
                    <span class="pending-error" role="alert">
                      {entry.error}
                    </span>
                  )}
                </div>
                {entry.state === 'refused' && (
                  <div class="pending-actions">
                    <BusyButton class="btn small danger" onPress={() => discard(entry)}>
                      Descartar
                    </BusyButton>
                    {entry.order && (
                      <button type="button" class="btn small" onClick={() => open(entry)}>
                        Abrir la orden
                      </button>
                    )}
                  </div>
                )}
              </li>
            ))}
          </ul>
        )}
        <div class="pending-foot">
          <span class="muted small">Se envían solos al volver la conexión, en el orden en que se hicieron.</span>
          {list && list.some((e) => e.state === 'waiting') && (
            <BusyButton class="btn primary" onPress={() => retry()}>
              Reintentar
            </BusyButton>
          )}
        </div>
      </div>
    </Modal>
  );
}

/** Asked before signing out while writes wait: they would be lost with the session's copy. */
export function SignOutGuard({ onStay, onLeave }: { onStay: () => void; onLeave: () => Promise<void> }) {
  const { count } = pendingState();
  return (
    <Modal title="Cambios sin enviar" onClose={onStay}>
      <p>
        {count === 1 ? 'Tienes 1 cambio sin enviar.' : `Tienes ${count} cambios sin enviar.`} Si sales ahora se pierden; espera a tener conexión para que se
        envíen.
      </p>
      <div class="pending-foot">
        <BusyButton class="btn primary" onPress={() => retry()}>
          Reintentar
        </BusyButton>
        <button type="button" class="btn" onClick={onStay}>
          Quedarme
        </button>
        <BusyButton class="btn danger" onPress={onLeave}>
          Descartar y salir
        </BusyButton>
      </div>
    </Modal>
  );
}

/**
 * The frame's dialogs: the tray, or the question before signing out. "Descartar y salir" drops the
 * session's kept writes and its copy (waiting at most a moment for the device), then signs out.
 */
export function PendingDialog({ kind, onClose, owner, signOut }: { kind: 'tray' | 'guard'; onClose: () => void; owner: string | null; signOut: () => void }) {
  const leave = async () => {
    if (owner) await Promise.race([forget(owner, true), new Promise((r) => setTimeout(r, 1500))]).catch(() => undefined);
    signOut();
  };
  return kind === 'tray' ? <PendingTray onClose={onClose} /> : <SignOutGuard onStay={onClose} onLeave={leave} />;
}
