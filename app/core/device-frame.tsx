// What the device adds to the signed-in frame, from the staff screens' chunk (staff-screens.ts):
// the line above each screen, drawn by the queue's code (app/offline), that says what waits and
// whether the screen shows the device's copy; the queue's start once the first screen is drawn; and
// the question before signing out while writes wait. Sign-in and the portal carry none of it.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { frameSignOut } from './AppShell';
import { loadSession } from './session';
import { offlineModule, ownerOf, pendingState, watchPending } from './pending';
import type * as Offline from '../offline';

/**
 * The frame's line of the device. Nothing is drawn until the queue's code is in, which it is once
 * anything waits or the screen shows the copy: only then has the line something to say.
 */
export function FrameLine() {
  const [Line, setLine] = useState<typeof Offline.PendingLine | null>(null);
  useEffect(() => {
    const show = () => offlineModule().then((m) => (setLine(() => m.PendingLine), m));
    // Once the first screen is drawn: what waits on the device is counted and sent.
    const timer = setTimeout(() => show().then((m) => m.start()).catch(() => undefined), 800);
    // Anything the queue tells the frame (a copy on screen, a write kept) brings the line at once.
    const stop = watchPending(() => void show().catch(() => undefined));
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, []);
  return Line && <Line />;
}

/** A staff screen of the frame with the device's line above it. */
export function framed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return (props: P) => (
    <>
      <FrameLine />
      <Screen {...props} />
    </>
  );
}

/**
 * Signing out from the rail. With writes waiting, the queue's code asks first (app/offline `leave`).
 * Otherwise the person leaves at once, and the session's copy goes with it; one whose clearing the
 * leaving page cut off is cleared when the next frame opens, and nobody else reads it meanwhile.
 */
frameSignOut.through = (signOut) => {
  if (pendingState().count > 0) return void offlineModule().then((m) => m.leave(signOut), signOut);
  const user = loadSession()?.user;
  signOut();
  if (user) offlineModule().then((m) => m.forget(ownerOf(user), false)).catch(() => undefined);
};
