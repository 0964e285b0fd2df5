import { useState } from 'preact/hooks';
import type { AnswerOf } from '../../contract/endpoint';
import type { Endpoints } from '../../contract/endpoints';
import type { EmailStatus } from '../../contract/console';
import { apiRequest, errorMessage } from '../core/api';
import { loadResource } from '../core/loadResource';
import { ErrorLine, Icon, Modal, RetryLine, SegmentedControl, Spinner } from '../core/ui';
import { EmailStatusChip, formatMoment, kindLabel, onEnter, When } from './parts';

type Message = AnswerOf<Endpoints['GET /admin/emails/:id']>;

export const EMAIL_KINDS: Readonly<Record<string, string>> = {
  bienvenida: 'Bienvenida',
  invitacion: 'Invitación',
  cotizacion: 'Cotización',
  contrasena: 'Contraseña',
  recordatorio: 'Recordatorio',
  factura: 'Factura',
  aviso_fiscal: 'Aviso fiscal',
};

type StatusFilter = EmailStatus | 'todos';

const STATUS_OPTIONS: readonly (readonly [StatusFilter, string])[] = [
  ['todos', 'Todos'],
  ['pendiente', 'Pendientes'],
  ['enviado', 'Enviados'],
  ['error', 'Con error'],
];

export function messageLine(m: Pick<Message, 'to_addr' | 'reply_to' | 'created_at' | 'error'>): string {
  let line = `Para ${m.to_addr}`;
  if (m.reply_to) line += ` · responde a ${m.reply_to}`;
  line += ` · ${formatMoment(m.created_at)}`;
  if (m.error) line += ` · ${m.error}`;
  return line;
}

/**
 * The message as rendered, in a frame of its own with every permission withheld: an empty
 * `sandbox` runs no script, submits no form, opens nothing and reaches nothing of the application.
 */
export function MessageFrame({ html }: { html: string }) {
  return <iframe class="mail-frame" title="Vista del correo" sandbox="" referrerpolicy="no-referrer" srcdoc={html} />;
}

export function EmailOutboxScreen() {
  const [status, setStatus] = useState<StatusFilter>('todos');
  const list = loadResource(() => apiRequest('GET', status === 'todos' ? '/admin/emails' : `/admin/emails?status=${status}`), [status]);
  const stats = loadResource(() => apiRequest('GET', '/admin/stats'));
  const [open, setOpen] = useState<Message | null>(null);
  const [result, setResult] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const ready = stats.data?.mailReady === true;

  const sendPending = async () => {
    if (sending) return;
    setSending(true);
    setError(null);
    try {
      const { sent, total } = await apiRequest('POST', '/admin/emails/send-pending');
      setResult(`Enviados ${sent} de ${total}`);
      list.reload();
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setSending(false);
    }
  };

  const openMessage = (id: number) => {
    apiRequest('GET', `/admin/emails/${id}`).then(setOpen, (err) => setError(errorMessage(err)));
  };

  return (
    <section class="console-screen">
      <header class="topbar">
        <div>
          <h1>Correos</h1>
          <p>Todo lo que la plataforma manda queda aquí.</p>
        </div>
        <div>
          {result && <span class="success-line">{result}</span>}
          <button type="button" class="btn" disabled={!ready} title={stats.data && !ready ? 'Falta configurar el dominio de correo' : ''} onClick={sendPending}>
            <Icon name="mail" />
            Enviar pendientes
          </button>
        </div>
      </header>
      {stats.data && !ready && (
        <div class="panel console-banner">
          <Icon name="mail" />
          <p>Envío apagado hasta configurar el dominio de correo. Los correos se guardan como pendientes.</p>
        </div>
      )}
      <ErrorLine message={error} />
      <div class="console-filters">
        <SegmentedControl label="Estado" value={status} options={STATUS_OPTIONS} onChange={setStatus} />
      </div>
      <div class="panel">
        {!list.data ? (
          list.error ? <RetryLine message={list.error} onRetry={list.reload} /> : <Spinner />
        ) : list.data.length === 0 ? (
          <p class="muted">Sin correos.</p>
        ) : (
          <div class="table-scroll">
            <table class="console-table">
              <thead>
                <tr>
                  <th>Fecha</th>
                  <th>Tipo</th>
                  <th>Para</th>
                  <th>Asunto</th>
                  <th>Taller</th>
                  <th>Estado</th>
                </tr>
              </thead>
              <tbody>
                {list.data.map((m) => (
                  <tr key={m.id} class="row-link" tabIndex={0} onClick={() => openMessage(m.id)} onKeyDown={onEnter(() => openMessage(m.id))}>
                    <td>
                      <When at={m.created_at} />
                    </td>
                    <td>{kindLabel(EMAIL_KINDS, m.kind)}</td>
                    <td class="wrap">{m.to_addr}</td>
                    <td class="wrap">{m.subject}</td>
                    <td class="wrap">{m.org_name ?? '—'}</td>
                    <td>
                      <EmailStatusChip status={m.status} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>
      {open && (
        <Modal title={open.subject} onClose={() => setOpen(null)}>
          <p class="muted small">{messageLine(open)}</p>
          <MessageFrame html={open.html} />
        </Modal>
      )}
    </section>
  );
}
