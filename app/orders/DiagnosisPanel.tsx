import { useState } from 'preact/hooks';
import { apiRequest } from '../core/api';
import { BusyButton, ErrorLine } from '../core/ui';
import { usePanelError, type OrderContext } from './context';

/** What the technician found. The text is the panel's own once shown: a reload does not overwrite it. */
export function DiagnosisPanel({ ctx }: { ctx: OrderContext }) {
  const { order, closed } = ctx;
  const [text, setText] = useState(order.diagnosis ?? '');
  const [saved, setSaved] = useState(false);
  const unchanged = text === (order.diagnosis ?? '');

  // A failure is said under the text, by the button: without it the technician would believe the text was kept.
  const own = usePanelError(ctx);
  const save = () =>
    own.write(async () => {
      await apiRequest('PUT', `/orders/${order.id}`, { diagnosis: text });
      setSaved(true);
    });

  return (
    <section class="panel order-panel" aria-labelledby="order-diag-h">
      <h2 id="order-diag-h">Diagnóstico</h2>
      <textarea
        aria-labelledby="order-diag-h"
        placeholder="Lo que encontró el técnico. El cliente lo ve junto con la cotización."
        value={text}
        disabled={closed}
        onInput={(e) => {
          setText(e.currentTarget.value);
          setSaved(false);
        }}
      />
      <ErrorLine message={own.error} />
      <div class="order-panel-foot">
        {saved && <span class="success-line">Guardado</span>}
        <BusyButton class="btn small" disabled={closed || unchanged} onPress={save}>
          Guardar
        </BusyButton>
      </div>
    </section>
  );
}
