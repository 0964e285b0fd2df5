import { useState } from 'preact/hooks';
import { apiRequest, errorMessage } from '../core/api';
import { loadResource } from '../core/loadResource';
import { canManage, type Session } from '../core/session';
import { ErrorLine, RetryLine, Switch } from '../core/ui';

/**
 * "Enviar recordatorios por correo automáticamente": one switch, read-only for reception and
 * technicians. The switch shows the stored value; a change that fails goes back and says why.
 */
export function ReminderSettingsSection({ session }: { session: Session }) {
  const settings = loadResource(() => apiRequest('GET', '/reminder-settings'));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const editable = canManage(session.user?.role);
  const auto = settings.data?.auto ?? false;

  const change = async (next: boolean) => {
    if (saving || !editable) return;
    setSaving(true);
    setError(null);
    try {
      const saved = await apiRequest('PUT', '/reminder-settings', { auto: next });
      settings.setData(saved);
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setSaving(false);
    }
  };

  return (
    <section class="panel reminder-settings" aria-labelledby="reminder-settings-title">
      <h2 id="reminder-settings-title">Recordatorios</h2>
      <Switch
        id="reminders-auto"
        label="Enviar recordatorios por correo automáticamente"
        checked={auto}
        disabled={!editable || saving || settings.data === undefined}
        onChange={(next) => void change(next)}
      />
      <p class="muted small">Una vez al día, cada cliente con correo que ya le toca recibe un mensaje, nunca más de uno cada 30 días.</p>
      {!editable && <p class="muted small">Solo el dueño o un administrador puede cambiarlo.</p>}
      <ErrorLine message={error} />
      {/* Read again here: the screen's "Actualizar" reads the list only. */}
      <RetryLine message={settings.error} onRetry={settings.reload} />
    </section>
  );
}
