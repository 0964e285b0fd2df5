import { randomSecret, digestOf } from './secrets';

/**
 * The native app's side of the hand-off: before it opens the browser it makes a verifier, keeps
 * it, and sends only its SHA-256 (the challenge). The code the browser hands back is exchanged
 * with the verifier, so an app that catches the link of another one cannot use it.
 */
const VERIFIER_KEY = 'garvel.handoff';

/** The address the in-app browser opens for a hand-off, with the challenge of a new verifier kept here. */
export async function startHandoff(origin: string, signup: boolean): Promise<string> {
  const verifier = randomSecret();
  try {
    localStorage.setItem(VERIFIER_KEY, verifier);
  } catch {
    // Without storage the exchange fails with a clear message; the browser still opens.
  }
  return `${origin}/entrar?app=1&challenge=${await digestOf(verifier)}${signup ? '&alta' : ''}`;
}

/** The kept verifier, taken once: a hand-off link is exchanged at most once with it. */
export function takeVerifier(): string | undefined {
  try {
    const verifier = localStorage.getItem(VERIFIER_KEY) ?? undefined;
    localStorage.removeItem(VERIFIER_KEY);
    return verifier;
  } catch {
    return undefined;
  }
}

/** The challenge a hand-off page was opened with, when it has the right form. */
export function handoffChallenge(search: string): string | null {
  const challenge = new URLSearchParams(search).get('challenge');
  return challenge && /^[A-Za-z0-9_-]{43}$/.test(challenge) ? challenge : null;
}
