import { formatNumber } from '../core/format';
import { nextService, ringDash } from './rules';

/** How far the car is from its next 10,000 km service. */
export function ServiceRing({ km }: { km: number | null | undefined }) {
  const service = nextService(km);
  if (!service) return <p class="portal-small muted">Sin kilometraje registrado.</p>;
  const { dash, gap } = ringDash(service.progress);
  const remaining = formatNumber(service.remaining);
  const next = formatNumber(service.next);
  return (
    <div class="service">
      <svg class="service-ring" viewBox="0 0 100 100" width="96" height="96" role="img" aria-label={`Faltan ${remaining} km para el servicio de ${next} km`}>
        <circle class="service-ring-track" cx="50" cy="50" r="40" fill="none" stroke-width="10" />
        {/* A zero-length dash with round ends would still paint a dot at the top. */}
        {service.progress > 0 && (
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
          {remaining}
        </text>
        <text class="service-ring-unit" x="50" y="64" text-anchor="middle" font-size="10" aria-hidden="true">
          km restantes
        </text>
      </svg>
      <div class="portal-small">
        <p class="service-title">Próximo servicio</p>
        <p class="muted">{next} km</p>
      </div>
    </div>
  );
}
