/**
 * Small pieces of Spanish grammar for the texts the system writes about a car's parts and jobs:
 * lists joined with commas and "y", and names given their article and number ("las luces",
 * "la batería", "el líquido de frenos"), so that a verb can agree with them.
 */

const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

/** "a", "a y b", "a, b y c"; "y" turns into "e" before a word that starts with the sound i ("frenos e inyectores"). */
export function joinList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  const last = items[items.length - 1];
  const and = /^h?[iíIÍ](?![aeiouáéíóú])/i.test(last) ? 'e' : 'y';
  return `${items.slice(0, -1).join(', ')} ${and} ${last}`;
}

/**
 * A sentence that ends with a name, closed with its point, unless the name brings one: a company's
 * "S.A. de C.V." ends the sentence with the point it has ("… de C.V.", never "… de C.V..").
 */
export function closeSentence(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

/** A word in capitals short enough to be an acronym ("ABS", "A/C", "TPMS"). */
const isAcronym = (word: string) => word.length > 1 && word.length <= 4 && word === word.toUpperCase() && word !== word.toLowerCase();

/**
 * A name as it reads inside a sentence: the first letter in lower case, unless the first word is an
 * acronym; a name typed all in capitals ("BALATAS DELANTERAS") in lower case.
 */
export function lowerFirst(text: string): string {
  if (isAcronym(text.split(/\s/, 1)[0])) return text;
  if (text === text.toUpperCase() && text !== text.toLowerCase()) return text.toLowerCase();
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** Nouns whose gender their ending does not tell (folded, singular). */
const MASCULINE = new Set(['sistema', 'problema', 'clima', 'tema', 'mapa', 'dia', 'programa', 'esquema', 'diagrama', 'aroma', 'radar']);
const FEMININE = new Set(['luz', 'llave', 'corriente', 'parte', 'base', 'fuente', 'clave', 'mano', 'foto', 'moto', 'red', 'pared', 'terminal', 'direccional', 'senal', 'cruz', 'voz', 'flor', 'piel', 'sal', 'calle', 'gente', 'nieve', 'tarde', 'noche']);
/** Singular words that end in s. */
const SINGULAR_S = new Set(['gas', 'mes', 'tos', 'bus', 'lunes', 'chasis', 'analisis', 'tenis', 'virus', 'atlas', 'crisis', 'dosis', 'brindis']);
/** Nouns that end like an infinitive. */
const NOT_VERBS = new Set(['par', 'collar', 'lugar', 'pilar', 'hogar', 'taller', 'poder', 'crater', 'caracter', 'laser', 'militar', 'cadaver', 'mar', 'bar']);
const ARTICLES: Record<string, { plural: boolean }> = { el: { plural: false }, la: { plural: false }, los: { plural: true }, las: { plural: true }, un: { plural: false }, una: { plural: false }, unos: { plural: true }, unas: { plural: true } };

function isPlural(word: string): boolean {
  const w = fold(word);
  if (!w.endsWith('s') || SINGULAR_S.has(w)) return false;
  // A stressed last syllable (compás, autobús, arnés) or a compound of a verb and a plural (parabrisas) is one thing.
  if (/[áéíóú]s$/i.test(word)) return false;
  if (/^(para|limpia|porta|guarda|cubre|salva|quita|lava|cuenta|tapa)\w+s$/.test(w)) return false;
  return true;
}

/** The singular of a plural noun, far enough to read its gender from. */
function singular(w: string): string {
  if (w.endsWith('ces')) return w.slice(0, -3) + 'z';
  if (/[lrndzy]es$/.test(w)) return w.slice(0, -2);
  return w.slice(0, -1);
}

function isFeminine(w: string): boolean {
  if (FEMININE.has(w)) return true;
  if (MASCULINE.has(w)) return false;
  return /(a|cion|sion|dad|tad|tud|umbre)$/.test(w);
}

export interface NounPhrase {
  /** The name as it reads inside a sentence, with its article when it takes one. */
  text: string;
  plural: boolean;
  /** False when no article could be chosen (an acronym, a figure, a verb). */
  article: boolean;
}

/**
 * A part's or a job's name inside a sentence: "Luces" gives "las luces" (plural), "Batería" "la
 * batería", "Líquido de frenos" "el líquido de frenos", "Bandas y mangueras" "las bandas y
 * mangueras" (plural); a verb or an acronym keeps no article ("revisar frenos", "ABS").
 */
export function nounPhrase(name: string): NounPhrase {
  const clean = name.trim().replace(/\s+/g, ' ');
  const words = clean.split(' ');
  const head = words[0] ?? '';
  const folded = fold(head);
  const lowered = lowerFirst(clean);
  if (ARTICLES[folded]) return { text: lowered, plural: ARTICLES[folded].plural, article: true };
  // Two things joined before any complement ("Aceite y filtro") are two.
  const joined = /^[^\s]+( [^\s]+)? [ye] /i.test(clean) && !/^[^\s]+ (de|del|para|con|en|a|sin)\b/i.test(clean);
  if (!/^[a-zñ]/.test(folded) || isAcronym(head)) return { text: clean, plural: joined, article: false };
  if (/(ar|er|ir)$/.test(folded) && !NOT_VERBS.has(folded)) return { text: lowered, plural: false, article: false };
  const plural = isPlural(head);
  const feminine = isFeminine(plural ? singular(folded) : folded);
  const article = plural ? (feminine ? 'las' : 'los') : feminine ? 'la' : 'el';
  return { text: `${article} ${lowered}`, plural: plural || joined, article: true };
}
