/** How people and cars are named in texts, the same in the app, the portal and e-mails. */

export interface VehicleLike {
  make?: string | null;
  model?: string | null;
  year?: number | string | null;
}

/** Make, model and year joined by spaces, skipping the missing ones. */
export function vehicleLabel(vehicle: VehicleLike): string {
  return [vehicle.make, vehicle.model, vehicle.year]
    .filter((part) => part !== undefined && part !== null && part !== '' && part !== 0)
    .join(' ');
}

/** Legal forms a Mexican company's name ends with, without dots or spaces, in lower case. */
const LEGAL_FORMS = new Set([
  'sa', 'sadecv', 'sab', 'sabdecv', 'sapi', 'sapidecv', 'sas', 'sasdecv', 'sderl', 'sderldecv', 'sderlmi', 'sc', 'scdecv', 'scderl', 'scderldecv', 'ac', 'iap', 'spr', 'sprderl', 'sprderi', 'sencs', 'sncdecv',
]);
/** First words that name a business rather than a person. */
const BUSINESS_WORDS = new Set([
  'grupo', 'transportes', 'autotransportes', 'transporte', 'fletes', 'logistica', 'refacciones', 'refaccionaria', 'comercializadora', 'distribuidora', 'constructora', 'servicios',
  'taller', 'talleres', 'agencia', 'arrendadora', 'inmobiliaria', 'industrias', 'corporativo', 'corporacion', 'productos', 'ferreteria', 'farmacia', 'farmacias', 'clinica', 'hospital',
  'hotel', 'restaurante', 'escuela', 'colegio', 'instituto', 'universidad', 'municipio', 'gobierno', 'secretaria', 'club', 'mudanzas', 'taxis', 'seguros', 'abarrotes', 'materiales', 'fundacion',
]);
/** Courtesy titles written before a person's name. */
const TITLES = new Set(['sr', 'sra', 'srta', 'don', 'dona', 'lic', 'ing', 'dr', 'dra', 'arq', 'mtro', 'mtra', 'prof', 'profa', 'cp', 'c']);

const foldWord = (w: string) => w.normalize('NFD').replace(/[\u0300-\u036f.,]/g, '').toLowerCase();

/** The name without its legal form ("Refacciones García S.A. de C.V." gives "Refacciones García"); null for a person's name. */
function companyName(name: string): string | null {
  const words = name.trim().split(/\s+/).filter(Boolean);
  for (let k = Math.min(5, words.length - 1); k >= 1; k--) {
    if (LEGAL_FORMS.has(words.slice(-k).map(foldWord).join(''))) return words.slice(0, -k).join(' ').replace(/[\s,]+$/, '');
  }
  if (words.length > 1 && BUSINESS_WORDS.has(foldWord(words[0]))) return words.join(' ');
  return null;
}

/** Whether a customer's name is a company's. */
export function isCompany(name: string | null | undefined): boolean {
  return companyName(name ?? '') !== null;
}

/**
 * How a message greets a customer: a person by the first name ("Ana María López" gives "Ana",
 * "Ing. Juan Pérez" gives "Juan"), a company by its name without the legal form ("Refacciones
 * García S.A. de C.V." gives "Refacciones García").
 */
export function greetingName(name: string | null | undefined): string {
  const company = companyName(name ?? '');
  if (company !== null) return company;
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  while (words.length > 1 && TITLES.has(foldWord(words[0]))) words.shift();
  return words[0] ?? '';
}
