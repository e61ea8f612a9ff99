// When a new version of the app takes over from the one running. A new build
// is fetched and installed in the background, and then waits: it takes over
// only at a move where nothing unsaved can be lost, the start-up's own move
// to the sign-in or home screen, or a later move to one of them (or back to
// the start-up screen), and only when no other window of the app has a
// screen in use. Taking over means the page is loaded again, on the new
// version. Until then the running version keeps all of its own files, so
// that every one of its screens still opens, with or without a network.
//
// The windows of the app tell one another what they are doing through a
// hold that each keeps while it shows any screen but the start-up screen; a
// window takes over only when it can take that hold alone (see
// UpdateDevice, platform/browser/appUpdateDevice.ts).

import type { MoveWatcher } from './navigation';

/** What the page's side of the update offers: the waiting version, the holds between windows, the reload. */
export interface UpdateDevice {
  /**
   * Whether a new version is installed and waiting to take over; a promise
   * while that cannot be known yet (the service worker's registration, at
   * the start).
   */
  waiting(): boolean | Promise<boolean>;
  /** Keeps this window's hold of "a screen in use" (again a no-op while kept). */
  holdScreen(): void;
  /** Lets this window's hold go (a no-op when not kept); resolves once it has gone. */
  releaseScreen(): Promise<void>;
  /**
   * Takes the hold alone, if no other window keeps one; resolves whether it
   * did. Kept until the page goes or dropAlone is called.
   */
  claimAlone(): Promise<boolean>;
  dropAlone(): void;
  /** Tells the waiting version to take over; resolves true once it controls this page, false if it did not in time. */
  activate(): Promise<boolean>;
  /** Loads the page again. */
  reload(): void;
  /** Calls `listener` when a newer version takes this page over without this window asking. */
  onSuperseded(listener: () => void): void;
  /** When this window last reloaded to take a new version over (ms since 1970), or null; kept across the reload. */
  lastTakeover(): number | null;
  markTakeover(at: number): void;
  now(): number;
}

/** The screens a move to which loses nothing unsaved: the start-up, sign-in and home screens. */
export const SAFE_MOVES: ReadonlySet<string> = new Set(['index', 'veltaLogin', 'veltaDashboard']);

/** The one screen shown in no use: the start-up screen, which holds nothing a reload would lose. */
const AT_REST = 'index';

/** A takeover this recent is not tried again: the reload after it never leads to another. */
export const TAKEOVER_PAUSE_MS = 60_000;

/**
 * The watcher of moves that lets a waiting version take over at a safe move
 * (see the module's comment); install it with setMoveWatcher.
 */
export function createUpdateGate(device: UpdateDevice): MoveWatcher {
  let superseded = false;
  let takingOver = false;
  device.onSuperseded(() => {
    if (!takingOver) superseded = true;
  });

  const paused = (): boolean => {
    const last = device.lastTakeover();
    return last !== null && device.now() - last < TAKEOVER_PAUSE_MS;
  };

  const takeOver = async (): Promise<boolean> => {
    if (takingOver) return false;
    takingOver = true;
    await device.releaseScreen();
    if (!(await device.claimAlone())) {
      takingOver = false;
      return false;
    }
    device.markTakeover(device.now());
    if (await device.activate()) {
      device.reload();
      return true;
    }
    device.dropAlone();
    takingOver = false;
    return false;
  };

  return {
    beforeMove(name) {
      if (!SAFE_MOVES.has(name) || takingOver) return null;
      if (superseded) {
        // A newer version already controls this page: this page's files may be gone.
        device.reload();
        return Promise.resolve(true);
      }
      const waiting = device.waiting();
      if (waiting === false || paused()) return null;
      return waiting === true ? takeOver() : waiting.then((known) => (known ? takeOver() : false));
    },
    shown(name) {
      if (name === AT_REST) void device.releaseScreen();
      else device.holdScreen();
    },
  };
}
