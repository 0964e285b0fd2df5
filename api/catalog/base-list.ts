/** The price list a new workshop starts with: common jobs of a Mexican workshop, pesos before VAT. */
export interface BaseItem {
  /**
   * Copied as it stands into the workshop's own row. Within one category the stored list is read
   * back in order of this text.
   */
  name: string;
  /**
   * Items are grouped by sorting on this text, so the spelling must match exactly: "Suspension"
   * without its accent would form a second group beside "Suspensión". A starting item must have a
   * category, whereas a stored item may have null.
   */
  category: string;
  /**
   * Decimal hours, so 1.5 is an hour and a half and 0.2 is twelve minutes. Null is allowed and is
   * stored as null, which is different from 0.
   */
  hours: number | null;
  /**
   * Whole pesos or pesos with decimals, not cents. seedBaseList multiplies by 100 and rounds, so
   * 1150 is stored as 115000. A third decimal would be rounded away without an error here, while
   * the same price sent to the API is refused.
   */
  price: number;
  /**
   * Stored as 1 or 0, since the table holds flags as numbers.
   */
  includes_parts: boolean;
}

/**
 * seedBaseList copies these entries into rows of the new workshop, within the transaction that
 * creates it. An edit here therefore reaches only workshops created afterwards; existing ones keep
 * their rows and their own changes. The order of the entries has no effect on what users see,
 * because listCatalog sorts by category, name and id. Every entry starts out active, as the
 * seeding sets that flag itself.
 */
export const BASE_PRICE_LIST: BaseItem[] = [
  { name: 'Cambio de aceite y filtro (sintético)', category: 'Mantenimiento', hours: 0.5, price: 1150, includes_parts: true },
  { name: 'Cambio de aceite y filtro (convencional)', category: 'Mantenimiento', hours: 0.5, price: 750, includes_parts: true },
  { name: 'Afinación menor', category: 'Mantenimiento', hours: 1.5, price: 1400, includes_parts: true },
  { name: 'Afinación mayor', category: 'Mantenimiento', hours: 3, price: 2900, includes_parts: true },
  { name: 'Cambio de filtro de aire', category: 'Mantenimiento', hours: 0.2, price: 320, includes_parts: true },
  { name: 'Cambio de filtro de cabina', category: 'Mantenimiento', hours: 0.3, price: 380, includes_parts: true },
  { name: 'Servicio de frenos delanteros (balatas)', category: 'Frenos', hours: 1.5, price: 1350, includes_parts: true },
  { name: 'Servicio de frenos traseros (balatas o zapatas)', category: 'Frenos', hours: 1.5, price: 1250, includes_parts: true },
  { name: 'Rectificado de discos (par)', category: 'Frenos', hours: 1, price: 650, includes_parts: false },
  { name: 'Cambio de líquido de frenos', category: 'Frenos', hours: 0.8, price: 550, includes_parts: true },
  { name: 'Alineación', category: 'Llantas', hours: 0.8, price: 450, includes_parts: false },
  { name: 'Balanceo (4 llantas)', category: 'Llantas', hours: 0.6, price: 320, includes_parts: false },
  { name: 'Rotación de llantas', category: 'Llantas', hours: 0.4, price: 200, includes_parts: false },
  { name: 'Cambio de amortiguadores delanteros (par)', category: 'Suspensión', hours: 2, price: 1200, includes_parts: false },
  { name: 'Cambio de amortiguadores traseros (par)', category: 'Suspensión', hours: 1.5, price: 950, includes_parts: false },
  { name: 'Cambio de horquillas / bujes', category: 'Suspensión', hours: 2, price: 1100, includes_parts: false },
  { name: 'Cambio de rótulas', category: 'Suspensión', hours: 1.5, price: 850, includes_parts: false },
  { name: 'Servicio de sistema de enfriamiento (anticongelante)', category: 'Enfriamiento', hours: 1, price: 850, includes_parts: true },
  { name: 'Cambio de bomba de agua', category: 'Enfriamiento', hours: 2.5, price: 1600, includes_parts: false },
  { name: 'Cambio de termostato', category: 'Enfriamiento', hours: 1, price: 600, includes_parts: false },
  { name: 'Cambio de radiador', category: 'Enfriamiento', hours: 2, price: 1200, includes_parts: false },
  { name: 'Diagnóstico eléctrico', category: 'Eléctrico', hours: 1, price: 600, includes_parts: false },
  { name: 'Diagnóstico por escáner (check engine)', category: 'Eléctrico', hours: 0.5, price: 450, includes_parts: false },
  { name: 'Cambio de batería', category: 'Eléctrico', hours: 0.3, price: 250, includes_parts: false },
  { name: 'Revisión de alternador y marcha', category: 'Eléctrico', hours: 1, price: 550, includes_parts: false },
  { name: 'Cambio de kit de distribución', category: 'Motor', hours: 4, price: 3200, includes_parts: false },
  { name: 'Cambio de banda de accesorios', category: 'Motor', hours: 0.8, price: 500, includes_parts: false },
  { name: 'Limpieza de cuerpo de aceleración', category: 'Motor', hours: 0.7, price: 550, includes_parts: false },
  { name: 'Lavado de inyectores', category: 'Motor', hours: 1.5, price: 950, includes_parts: false },
  { name: 'Cambio de clutch (embrague)', category: 'Transmisión', hours: 5, price: 3800, includes_parts: false },
  { name: 'Cambio de aceite de transmisión automática', category: 'Transmisión', hours: 1, price: 1450, includes_parts: true },
  { name: 'Carga de gas de aire acondicionado', category: 'Aire acondicionado', hours: 0.8, price: 850, includes_parts: true },
  { name: 'Diagnóstico de aire acondicionado', category: 'Aire acondicionado', hours: 0.5, price: 400, includes_parts: false },
  { name: 'Revisión de 30 puntos (prevacacional)', category: 'Revisión', hours: 0.8, price: 350, includes_parts: false },
  { name: 'Verificación previa (emisiones)', category: 'Revisión', hours: 0.5, price: 300, includes_parts: false },
];
