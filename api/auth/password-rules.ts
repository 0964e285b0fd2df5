import fs from 'node:fs';
import { MIN_PASSWORD } from '../../contract/limits';
import { fail } from '../http/errors';

/**
 * The rules every new password meets (sign-up, a change, a reset, a new team member's first one):
 * long enough, not among the 10,000 most common, and not built on what an attacker tries first
 * for this person: the workshop's name, the e-mail's name, or the name of this service.
 */

let common: Set<string> | null = null;

/** The shipped list (common-passwords.txt, with its source and licence beside it), in lower case. */
function commonPasswords(): Set<string> {
  // Beside this module in the source tree, and beside the bundled server in dist-server/.
  common ??= new Set(
    fs
      .readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter(Boolean),
  );
  return common;
}

/** Lower case, without accents or anything but letters and digits: "Mecánica Ruíz" → "mecanicaruiz". */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

/** Words of a workshop's name that say nothing of this workshop in particular. */
const GENERIC_WORDS = new Set([
  'taller',
  'talleres',
  'servicio',
  'servicios',
  'automotriz',
  'automotores',
  'automotive',
  'mecanica',
  'mecanico',
  'mecanicos',
  'hermanos',
  'grupo',
  'autos',
  'service',
  'center',
  'centro',
  'express',
  'motors',
  'sociedad',
  'anonima',
  'capital',
  'variable',
]);

/** The pieces of a text that a password may not hold: the whole (folded) and each distinctive word of four letters or more. */
function pieces(text: string): string[] {
  const whole = fold(text);
  const words = text
    .split(/[\s.,;:_+\-@/()&]+/)
    .map(fold)
    .filter((w) => w.length >= 4 && !GENERIC_WORDS.has(w));
  return [...(whole.length >= 4 ? [whole] : []), ...words];
}

export interface PasswordContext {
  /** The person's e-mail: its name (before the @) may not be in the password. */
  email: string;
  /** The workshop's name, when the person belongs to one. */
  orgName?: string | null;
}

/** Why a new password is refused, in words for the person, or null when it is fine. */
export function passwordProblem(password: string, context: PasswordContext): string | null {
  if (password.length < MIN_PASSWORD) return `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`;
  if (commonPasswords().has(password.toLowerCase())) return 'Esa contraseña es de las más usadas. Elige otra.';
  const folded = fold(password);
  if (folded.includes('garvel')) return 'La contraseña no puede llevar la palabra “Garvel”.';
  if (context.orgName && pieces(context.orgName).some((p) => folded.includes(p))) return 'La contraseña no puede llevar el nombre del taller.';
  const local = context.email.split('@')[0] ?? '';
  if (pieces(local).some((p) => folded.includes(p))) return 'La contraseña no puede llevar tu correo.';
  return null;
}

/** Refuses a new password that breaks a rule: `weak_password`, with the reason. */
export function checkNewPassword(password: string, context: PasswordContext): void {
  const problem = passwordProblem(password, context);
  if (problem) fail('weak_password', undefined, problem);
}
