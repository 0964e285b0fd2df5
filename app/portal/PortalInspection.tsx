import { useState } from 'preact/hooks';
import type { PortalInspection } from '../../contract/inspection';
import { photoUrl } from '../core/api';
import { readingText, summaryText } from '../core/inspection';
import { INSPECTION_STATES } from '../core/vocab';

/**
 * What the technician found, point by point: the red and amber points with their reading, note and
 * photos, and the green ones folded away behind "Ver todo lo revisado".
 */
export function PortalInspectionSection({ inspection, token }: { inspection: PortalInspection; token: string }) {
  const [showAll, setShowAll] = useState(false);
  return (
    <section class="panel portal-panel portal-insp" aria-label="Revisión de puntos">
      <p class="portal-eyebrow">Revisión de puntos</p>
      <p class="portal-insp-summary">{summaryText(inspection.summary)}</p>
      {inspection.flagged.length > 0 && (
        <ul class="portal-insp-list">
          {inspection.flagged.map((p) => {
            const state = INSPECTION_STATES[p.state];
            const reading = readingText(p.reading, p.unit);
            return (
              <li key={p.point_id} class={`portal-insp-point ${state.cls}`}>
                <div class="portal-insp-head">
                  <span class={`chip ${state.cls}`}>{state.label}</span>
                  <span class="portal-insp-name">{p.name}</span>
                </div>
                {(reading || p.note) && (
                  <p class="portal-small">
                    {reading && <span class="mono">{reading}</span>}
                    {reading && p.note ? ' · ' : ''}
                    {p.note}
                  </p>
                )}
                {p.photos.length > 0 && (
                  <ul class="portal-photos">
                    {p.photos.map((id) => (
                      <li key={id}>
                        <a href={photoUrl(id, token)} target="_blank" rel="noopener noreferrer">
                          <img src={photoUrl(id, token, 'thumb')} loading="lazy" decoding="async" alt={`Foto de ${p.name}`} />
                        </a>
                      </li>
                    ))}
                  </ul>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {inspection.ok.length > 0 && (
        <>
          <button type="button" class="btn small portal-insp-toggle" aria-expanded={showAll} onClick={() => setShowAll((v) => !v)}>
            {showAll ? 'Ocultar lo que está bien' : 'Ver todo lo revisado'}
          </button>
          {showAll && (
            <ul class="portal-insp-ok">
              {inspection.ok.map((p) => (
                <li key={p.point_id}>
                  <span class="chip ok">{INSPECTION_STATES.bien.label}</span>
                  <span>
                    {p.name}
                    {p.reading ? <span class="mono muted"> · {readingText(p.reading, p.unit)}</span> : null}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}
