import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { formatDateTime } from '../core/format';
import { pendingState, watchPending, type PendingState } from '../core/pending';
import { navigate } from '../core/router';
import { BusyButton, Modal } from '../core/ui';
import { discard, queued, retry } from './queue';
import { forget } from './forget';
import { currentOwner } from './db';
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

/** What the frame shows of the writes kept on the device and of the copy on screen. */
function usePending(): PendingState {
  const [state, setState] = useState(pendingState);
  useEffect(() => watchPending(() => setState(pendingState())), []);
  return state;
}

/** "de las 10:42" for a copy of today, "del 05-mar, 10:42" for an older one. */
export function copyTime(at: string): string {
  const text = formatDateTime(at);
  return new Date(at).toDateString() === new Date().toDateString() ? `de las ${text.slice(text.lastIndexOf(' ') + 1)}` : `del ${text}`;
}

/**
 * "Descartar y salir": the session's kept writes and its copy go (waiting at most a moment for the
 * device), then the person signs out.
 */
async function discardAndLeave(owner: string | null, signOut: () => void): Promise<void> {
  if (owner) await Promise.race([forget(owner, true), new Promise((r) => setTimeout(r, 1500))]).catch(() => undefined);
  signOut();
}

/**
 * Signing out from the frame. The session's copy goes with it; one whose clearing the leaving page
 * cut off is cleared when the next frame opens, and nobody else reads it meanwhile. With writes
 * waiting, the question comes first (`SignOutGuard`), in a layer of its own over whatever screen is
 * shown: staff screens and the others alike.
 */
export function leave(signOut: () => void): void {
  const owner = currentOwner();
  if (pendingState().count === 0) {
    if (owner) forget(owner, false).catch(() => undefined);
    return signOut();
  }
  const host = document.body.appendChild(document.createElement('div'));
  const close = () => {
    render(null, host);
    host.remove();
  };
  render(<SignOutGuard onStay={close} onLeave={() => discardAndLeave(owner, signOut).finally(close)} />, host);
}

/**
 * The frame's line above the screen: that the screen shows the device's copy ("Sin conexión · datos
 * de las 10:42") and how many writes wait ("3 sin enviar", which opens "Pendientes").
 */
export function PendingLine() {
  const pending = usePending();
  const [tray, setTray] = useState(false);
  return (
    <>
      {(pending.copyAt || pending.count > 0) && (
        <div class="net-strip">
          {pending.copyAt && (
            <span class="net-copy" role="status">
              Sin conexión · datos {copyTime(pending.copyAt)}
            </span>
          )}
          {pending.count > 0 && (
            <button type="button" class={`chip ${pending.refused > 0 ? 'bad' : 'warn'} net-badge`} onClick={() => setTray(true)} aria-haspopup="dialog">
              {pending.count} sin enviar
            </button>
          )}
        </div>
      )}
      {tray && <PendingTray onClose={() => setTray(false)} />}
    </>
  );
}
