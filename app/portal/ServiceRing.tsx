import type { ServiceOutlook } from '../../contract/service';
import { ringDash, serviceView } from './rules';

/** The car's next service, by the same estimate as the workshop's reminders: due now, or how far it is. */
export function ServiceRing({ service, now = new Date() }: { service: ServiceOutlook | null; now?: Date }) {
  if (!service) return <p class="portal-small muted">Sin kilometraje registrado.</p>;
  const view = serviceView(service, now);
  const { dash, gap } = ringDash(view.progress);
  return (
    <div class={view.progress >= 1 ? 'service due' : 'service'}>
      <svg class="service-ring" viewBox="0 0 100 100" width="96" height="96" role="img" aria-label={view.label}>
        <circle class="service-ring-track" cx="50" cy="50" r="40" fill="none" stroke-width="10" />
        {/* A zero-length dash with round ends would still paint a dot at the top. */}
        {view.progress > 0 && (
          <circle
            class="service-ring-arc"
            cx="50"
            cy="50"
            r="40"
            fill="none"
            stroke-width="10"
            stroke-linecap="round"
            stroke-dasharray={`${dash} ${gap}`}
            transform="rotate(-90 50 50)"
          />
        )}
        <text class="service-ring-km" x="50" y="50" text-anchor="middle" font-size="15" aria-hidden="true">
          {view.figure}
        </text>
        <text class="service-ring-unit" x="50" y="64" text-anchor="middle" font-size="10" aria-hidden="true">
          {view.unit}
        </text>
      </svg>
      <div class="portal-small">
        <p class="service-title">{view.title}</p>
        <p class="muted">{view.detail}</p>
      </div>
    </div>
  );
}
