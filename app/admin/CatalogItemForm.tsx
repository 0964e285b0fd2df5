/*
 * Runs the dialog for one job of the price list, with hours and price held as typed text and
 * turned into numbers only on submit. A field that does not read as a number stops submit with its
 * message before any request. What passes goes out as one body, by POST for a new job or PUT for a
 * stored one, and success closes the dialog. A refused request leaves it open with the typed
 * values.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CatalogItem } from '../../contract/catalog';
import { DEFAULT_SAT_PRODUCT_KEY, DEFAULT_SAT_UNIT_KEY } from '../../contract/fiscal';
import { apiRequest, errorMessage } from '../core/api';
import { ErrorLine, Field, Modal, Switch } from '../core/ui';
import { useDialogClose } from '../core/ui';
import { formIsValid } from './parts';
import { amountText, readAmount } from '../core/amount';

/** Shown instead of sending when "Horas" holds text that is no number (a decimal comma, say). */
export const HOURS_INVALID = 'Revisa las horas: escribe un número, por ejemplo 1.5.';

/**
 * Null and undefined become an empty input while 0 stays "0", which a plain truthiness test would
 * lose.
 */
const text = (v: string | number | null | undefined) => (v == null ? '' : String(v));

/**
 * Creates a job of the price list (an item without id) or edits one. The dialog never deletes: an
 * item is retired by switching "Activo" off. Every way out closes it; the screen reloads then.
 */
export function CatalogItemForm({ item, onClose }: { item: Partial<CatalogItem>; onClose: () => void }) {
  const [name, setName] = useState(text(item.name));
  const [category, setCategory] = useState(text(item.category));
  const [hours, setHours] = useState(text(item.hours));
  // The price is put into the input by amountText and read back by readAmount; the two have to
  // agree on the written form.
  const [price, setPrice] = useState(amountText(item.price));
  const [includesParts, setIncludesParts] = useState(Boolean(item.includes_parts));
  // Only a stored 0 starts the switch off. A new job has no `active` yet, and undefined !== 0
  // makes it start on.
  const [active, setActive] = useState(item.active !== 0);
  // The default fills in just for null or undefined, so a key already stored on the job is kept.
  const [productKey, setProductKey] = useState(item.sat_product_key ?? DEFAULT_SAT_PRODUCT_KEY);
  const [unitKey, setUnitKey] = useState(item.sat_unit_key ?? DEFAULT_SAT_UNIT_KEY);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const { close, isOpen } = useDialogClose(onClose);

  useEffect(() => {
    nameRef.current?.focus();
  }, []);

  const submit = async (e: JSX.TargetedEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (saving || !formIsValid(e.currentTarget)) return;
    // Blank is tested first because Number('') is 0, which would store zero hours for a job that
    // has none given. "1.5" gives 1.5, "1,5" gives NaN and is caught below.
    const hoursValue = hours.trim() === '' ? null : Number(hours);
    // "1,5" is no number: sent as it would read (null), the hours would be lost without a word.
    if (hoursValue !== null && !Number.isFinite(hoursValue)) return setError(HOURS_INVALID);
    // Both number checks return before setSaving(true), so the button stays usable and the person
    // can correct the field and press again. With both fields wrong, the hours are reported first.
    const priceRead = readAmount(price);
    if ('error' in priceRead) return setError(priceRead.error);
    // Keys are the names the request uses. The switches go as booleans, although the item read at
    // the top holds `active` as a number.
    const body = { name, category, hours: hoursValue, price: priceRead.value, includes_parts: includesParts, active, sat_product_key: productKey, sat_unit_key: unitKey };
    setError('');
    setSaving(true);
    try {
      // `== null` matches null as well as undefined, so either one means the job is not stored yet
      // and is created.
      if (item.id == null) await apiRequest('POST', '/catalog', body);
      else await apiRequest('PUT', `/catalog/${item.id}`, body);
      close();
    } catch (err) {
      // After an await the dialog may already be gone; its state is touched only while isOpen
      // still says so.
      if (isOpen()) setError(errorMessage(err));
    } finally {
      if (isOpen()) setSaving(false);
    }
  };

  return (
    <Modal title={item.id == null ? 'Nuevo trabajo' : 'Editar trabajo'} onClose={() => close()}>
      <form class="admin-form" onSubmit={submit}>
        <Field label="Nombre" id="catalog-name">
          <input id="catalog-name" ref={nameRef} required value={name} onInput={(e) => setName(e.currentTarget.value)} />
        </Field>
        <div class="form-row3">
          <Field label="Categoría" id="catalog-category">
            <input id="catalog-category" placeholder="Frenos" value={category} onInput={(e) => setCategory(e.currentTarget.value)} />
          </Field>
          <Field label="Horas" id="catalog-hours">
            <input id="catalog-hours" class="mono" inputMode="decimal" value={hours} onInput={(e) => setHours(e.currentTarget.value)} />
          </Field>
          <Field label="Precio sin IVA" id="catalog-price">
            <input id="catalog-price" class="mono" inputMode="decimal" required value={price} onInput={(e) => setPrice(e.currentTarget.value)} />
          </Field>
        </div>
        <div class="form-grid2">
          <Field label="Clave SAT del producto" id="catalog-sat-product">
            <input id="catalog-sat-product" class="mono" inputMode="numeric" required pattern="\d{8}" maxLength={8} value={productKey} onInput={(e) => setProductKey(e.currentTarget.value)} />
          </Field>
          <Field label="Clave SAT de unidad" id="catalog-sat-unit">
            <input id="catalog-sat-unit" class="mono" required maxLength={3} value={unitKey} onInput={(e) => setUnitKey(e.currentTarget.value.toUpperCase())} />
          </Field>
        </div>
        <p class="muted small">
          Para tus facturas: {DEFAULT_SAT_PRODUCT_KEY} es mantenimiento y reparación de vehículos y {DEFAULT_SAT_UNIT_KEY} es unidad de servicio. Tu contador confirma las claves de cada trabajo.
        </p>
        <Switch id="catalog-parts" label="Incluye refacción" checked={includesParts} onChange={setIncludesParts} />
        <Switch id="catalog-active" label="Activo (aparece al cotizar)" checked={active} onChange={setActive} />
        <ErrorLine message={error} />
        <div class="form-actions">
          <button type="submit" class="btn primary" disabled={saving}>
            Guardar
          </button>
        </div>
      </form>
    </Modal>
  );
}
