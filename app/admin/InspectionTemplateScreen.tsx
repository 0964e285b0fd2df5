import { useState } from 'preact/hooks';
import type { InspectionPoint, InspectionUnit } from '../../contract/inspection';
import { INSPECTION_UNITS } from '../../contract/inspection';
import { apiRequest, errorMessage } from '../core/api';
import { loadResource } from '../core/loadResource';
import { useBusy } from '../core/busy';
import { linkProps } from '../core/router';
import { canManage, type Session } from '../core/session';
import { ErrorLine, Field, Icon, Spinner, Switch } from '../core/ui';
import './inspection-template.css';

const NO_UNIT = '';

/**
 * "Plantilla de revisión": the points every inspection of the workshop goes through. Owners and
 * administrators add, rename, reorder and retire points; everyone else reads it.
 */
export function InspectionTemplateScreen({ session }: { session: Session }) {
  const manager = canManage(session.user?.role);
  const points = loadResource(() => apiRequest('GET', '/inspection/points'), []);
  const catalog = loadResource(() => apiRequest('GET', '/catalog'), []);
  const [error, setError] = useState<string | null>(null);
  // One change at a time, busy until the stored template is on screen again: after "Bajar" the
  // point below has come up under the finger, and a second tap must not move it back.
  const { busy, guard } = useBusy();

  const list = points.data;
  if (points.error && !list) return <p class="error-line">{points.error}</p>;
  if (!list) return <Spinner />;

  /** Sends a change and shows the stored template after it; tells whether it was taken. */
  const change = (run: () => Promise<unknown>, report: (message: string | null) => void = setError) =>
    guard(async () => {
      report(null);
      try {
        await run();
      } catch (err) {
        report(errorMessage(err));
        return false;
      }
      await points.reload();
      return true;
    }).then((taken) => taken === true);

  const move = (index: number, by: -1 | 1) => {
    const ids = list.map((p) => p.id);
    const [id] = ids.splice(index, 1);
    ids.splice(index + by, 0, id);
    return change(() => apiRequest('POST', '/inspection/points/reorder', { ids }));
  };

  const items = (catalog.data ?? []).filter((i) => i.active);
  const groups = [...new Set(list.map((p) => p.group_name))];

  return (
    <section class="screen tpl-screen">
      <div class="topbar tpl-topbar">
        <a class="icon-btn" aria-label="Volver a ajustes" {...linkProps('/ajustes')}>
          <Icon name="back" />
        </a>
        <div>
          <h1>Plantilla de revisión</h1>
          <p class="muted">Los puntos que el técnico revisa en cada auto. Cada punto puede tener el trabajo de tu lista de precios que lo arregla.</p>
        </div>
      </div>
      <ErrorLine message={error} />

      <ol class="tpl-list">
        {list.map((p, i) => (
          <li key={p.id} class={p.active ? 'panel tpl-row' : 'panel tpl-row retired'}>
            {manager ? (
              <PointEditor
                point={p}
                items={items}
                busy={busy}
                first={i === 0}
                last={i === list.length - 1}
                onMove={(by) => move(i, by)}
                onSave={(patch) => change(() => apiRequest('PUT', `/inspection/points/${p.id}`, patch))}
              />
            ) : (
              <div class="tpl-read">
                <span class="muted small">{p.group_name}</span>
                <strong>{p.name}</strong>
                <span class="muted small">
                  {[p.unit, p.catalog_name, p.active ? null : 'Retirado'].filter(Boolean).join(' · ')}
                </span>
              </div>
            )}
          </li>
        ))}
      </ol>

      {manager && (
        <AddPointForm groups={groups} items={items} busy={busy} onAdd={(body, report) => change(() => apiRequest('POST', '/inspection/points', body), report)} />
      )}
    </section>
  );
}

type PointPatch = { group_name?: string; name?: string; unit?: InspectionUnit | null; catalog_id?: number | null; active?: boolean };

function PointEditor({
  point,
  items,
  busy,
  first,
  last,
  onMove,
  onSave,
}: {
  point: InspectionPoint;
  items: { id: number; name: string }[];
  busy: boolean;
  first: boolean;
  last: boolean;
  onMove: (by: -1 | 1) => void;
  onSave: (patch: PointPatch) => void;
}) {
  const [name, setName] = useState<string | null>(null);
  const id = `tpl-${point.id}`;
  const leaveName = (text: string) => {
    if (text.trim() && text !== point.name) onSave({ name: text });
    setName(null);
  };
  return (
    <div class="tpl-edit">
      <div class="tpl-order" role="group" aria-label={`Orden de ${point.name}`}>
        <button type="button" class="icon-btn" aria-label={`Subir ${point.name}`} disabled={busy || first} onClick={() => onMove(-1)}>
          <span aria-hidden="true">↑</span>
        </button>
        <button type="button" class="icon-btn" aria-label={`Bajar ${point.name}`} disabled={busy || last} onClick={() => onMove(1)}>
          <span aria-hidden="true">↓</span>
        </button>
      </div>
      <div class="tpl-fields">
        <span class="muted small">{point.group_name}</span>
        <label class="visually-hidden" for={`${id}-name`}>
          Nombre del punto
        </label>
        <input
          id={`${id}-name`}
          type="text"
          maxLength={120}
          value={name ?? point.name}
          disabled={busy}
          onInput={(e) => setName(e.currentTarget.value)}
          onBlur={(e) => leaveName(e.currentTarget.value)}
        />
        <div class="tpl-pair">
          <select
            aria-label={`Unidad de ${point.name}`}
            value={point.unit ?? NO_UNIT}
            disabled={busy}
            onChange={(e) => onSave({ unit: e.currentTarget.value === NO_UNIT ? null : (e.currentTarget.value as InspectionUnit) })}
          >
            <option value={NO_UNIT}>Sin lectura</option>
            {INSPECTION_UNITS.map((u) => (
              <option key={u} value={u}>
                {u}
              </option>
            ))}
          </select>
          <select
            aria-label={`Trabajo que lo arregla: ${point.name}`}
            value={point.catalog_id == null ? '' : String(point.catalog_id)}
            disabled={busy}
            onChange={(e) => onSave({ catalog_id: e.currentTarget.value ? Number(e.currentTarget.value) : null })}
          >
            <option value="">Sin trabajo ligado</option>
            {point.catalog_id != null && !items.some((i) => i.id === point.catalog_id) && (
              <option value={String(point.catalog_id)}>{point.catalog_name ?? 'Trabajo retirado'}</option>
            )}
            {items.map((i) => (
              <option key={i.id} value={String(i.id)}>
                {i.name}
              </option>
            ))}
          </select>
        </div>
      </div>
      <Switch id={`${id}-active`} label="Activo" checked={point.active === 1} disabled={busy} onChange={(on: boolean) => onSave({ active: on })} />
    </div>
  );
}

function AddPointForm({
  groups,
  items,
  busy,
  onAdd,
}: {
  groups: string[];
  items: { id: number; name: string }[];
  busy: boolean;
  /** Adds the point, writing a refusal with `report`; tells whether it was added. */
  onAdd: (body: { group_name: string; name: string; unit: InspectionUnit | null; catalog_id: number | null }, report: (message: string | null) => void) => Promise<boolean>;
}) {
  const [group, setGroup] = useState(groups[0] ?? '');
  const [name, setName] = useState('');
  const [unit, setUnit] = useState<string>(NO_UNIT);
  const [item, setItem] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = async (e: Event) => {
    e.preventDefault();
    if (!group.trim() || !name.trim()) {
      setError('Escribe el grupo y el nombre del punto.');
      return;
    }
    setError(null);
    // A refused point keeps what was typed, with the reason under the form that holds it.
    if (await onAdd({ group_name: group, name, unit: unit === NO_UNIT ? null : (unit as InspectionUnit), catalog_id: item ? Number(item) : null }, setError)) setName('');
  };

  return (
    <form class="panel tpl-add" onSubmit={submit} noValidate>
      <h2>Agregar punto</h2>
      <div class="tpl-add-fields">
        <Field label="Grupo" id="tpl-add-group">
          <input id="tpl-add-group" type="text" list="tpl-groups" maxLength={120} value={group} onInput={(e) => setGroup(e.currentTarget.value)} />
        </Field>
        <datalist id="tpl-groups">
          {groups.map((g) => (
            <option key={g} value={g} />
          ))}
        </datalist>
        <Field label="Punto" id="tpl-add-name">
          <input id="tpl-add-name" type="text" maxLength={120} value={name} onInput={(e) => setName(e.currentTarget.value)} />
        </Field>
        <Field label="Lectura" id="tpl-add-unit">
          <select id="tpl-add-unit" value={unit} onChange={(e) => setUnit(e.currentTarget.value)}>
            <option value={NO_UNIT}>Sin lectura</option>
            {INSPECTION_UNITS.map((u) => (
              <option key={u} value={u}>
                {u}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Trabajo que lo arregla" id="tpl-add-item">
          <select id="tpl-add-item" value={item} onChange={(e) => setItem(e.currentTarget.value)}>
            <option value="">Sin trabajo ligado</option>
            {items.map((i) => (
              <option key={i.id} value={String(i.id)}>
                {i.name}
              </option>
            ))}
          </select>
        </Field>
      </div>
      <ErrorLine message={error} />
      <button type="submit" class="btn primary" disabled={busy} aria-busy={busy || undefined}>
        Agregar punto
      </button>
    </form>
  );
}
