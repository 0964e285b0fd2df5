/** A tag code inside an address: "/t/" and 6 to 40 ASCII letters or digits, ending at a word boundary. */
const TAG_PATH = /\/t\/([a-z0-9]{6,40})(?![a-z0-9_])/i;

/** The address a sticker holds: this application's origin, then /t/ and the tag's code. */
export function tagUrl(code: string): string {
  return `${window.location.origin}/t/${code}`;
}

/**
 * The tag code found in a text (usually the URL read from a sticker), lower-cased, or null.
 * Scheme and host do not matter: any text that holds such a path yields its code.
 */
export function parseTagCode(text: string | null | undefined): string | null {
  if (text == null) return null;
  const match = TAG_PATH.exec(text);
  return match ? match[1].toLowerCase() : null;
}
