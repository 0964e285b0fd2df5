import type { InspectionUnit } from '../../contract/inspection';

/** A point of the template a new workshop starts with, and the base price-list job that fixes it. */
export interface BasePoint {
  group: string;
  name: string;
  unit: InspectionUnit | null;
  /** Exact name of the item of the base price list, when one fixes the point. */
  job: string | null;
}

export const BASE_TEMPLATE: BasePoint[] = [
  { group: 'Frenos', name: 'Balatas delanteras', unit: 'mm', job: 'Servicio de frenos delanteros (balatas)' },
  { group: 'Frenos', name: 'Balatas traseras', unit: 'mm', job: 'Servicio de frenos traseros (balatas o zapatas)' },
  { group: 'Frenos', name: 'Discos', unit: 'mm', job: 'Rectificado de discos (par)' },
  { group: 'Frenos', name: 'Líquido de frenos', unit: '%', job: 'Cambio de líquido de frenos' },
  { group: 'Llantas', name: 'Llanta delantera izquierda', unit: 'mm', job: null },
  { group: 'Llantas', name: 'Llanta delantera derecha', unit: 'mm', job: null },
  { group: 'Llantas', name: 'Llanta trasera izquierda', unit: 'mm', job: null },
  { group: 'Llantas', name: 'Llanta trasera derecha', unit: 'mm', job: null },
  { group: 'Llantas', name: 'Presión de llantas', unit: 'psi', job: null },
  { group: 'Llantas', name: 'Refacción', unit: 'psi', job: null },
  { group: 'Suspensión y dirección', name: 'Amortiguadores delanteros', unit: null, job: 'Cambio de amortiguadores delanteros (par)' },
  { group: 'Suspensión y dirección', name: 'Amortiguadores traseros', unit: null, job: 'Cambio de amortiguadores traseros (par)' },
  { group: 'Suspensión y dirección', name: 'Terminales de dirección', unit: null, job: null },
  { group: 'Suspensión y dirección', name: 'Rótulas', unit: null, job: 'Cambio de rótulas' },
  { group: 'Fluidos', name: 'Aceite de motor', unit: null, job: 'Cambio de aceite y filtro (convencional)' },
  { group: 'Fluidos', name: 'Anticongelante', unit: null, job: 'Servicio de sistema de enfriamiento (anticongelante)' },
  { group: 'Fluidos', name: 'Dirección hidráulica', unit: null, job: null },
  { group: 'Fluidos', name: 'Aceite de transmisión', unit: null, job: 'Cambio de aceite de transmisión automática' },
  { group: 'Eléctrico', name: 'Batería', unit: 'V', job: 'Cambio de batería' },
  { group: 'Eléctrico', name: 'Luces', unit: null, job: null },
  { group: 'Eléctrico', name: 'Claxon', unit: null, job: null },
  { group: 'Filtros', name: 'Filtro de aire', unit: null, job: 'Cambio de filtro de aire' },
  { group: 'Filtros', name: 'Filtro de cabina', unit: null, job: 'Cambio de filtro de cabina' },
  { group: 'Bandas y mangueras', name: 'Banda de accesorios', unit: null, job: 'Cambio de banda de accesorios' },
  { group: 'Bandas y mangueras', name: 'Mangueras', unit: null, job: null },
  { group: 'Limpiaparabrisas', name: 'Plumas limpiaparabrisas', unit: null, job: null },
  { group: 'Fugas visibles', name: 'Fugas de aceite o líquidos', unit: null, job: null },
];
