// The browser's side of a new version taking over (core/appUpdate.ts): the
// service worker, registered in "prompt" mode so that a new one installs its
// files beside the running version's and then waits for the word to take
// over (SKIP_WAITING); and a Web Lock shared by every window of the app that
// shows a screen in use, so that a window can tell whether it is the only one.
//
// The service worker's library would load every window again as soon as a
// new version controls it; the app decides that itself (onNeedReload).

import type { UpdateDevice } from '../../core/appUpdate';

/** The hold every window of the app keeps, shared, while it shows a screen in use. */
export const SCREEN_IN_USE_LOCK = 'velta-screen-in-use';
/** How long a start's first move may wait to learn whether a new version waits. */
export const READY_TIMEOUT_MS = 3000;
/** How long a waiting version may take to control the page once told to take over. */
export const ACTIVATE_TIMEOUT_MS = 10_000;
const TAKEOVER_KEY = 'velta.update.takeoverAt';

type Release = () => void;

/** A lock request whose hold lasts until the returned release is called; resolves null when not granted. */
function holdLock(options: LockOptions): Promise<Release | null> {
  // Without Web Locks no window can tell it is the only one: it never takes over.
  if (!('locks' in navigator)) return Promise.resolve(null);
  return new Promise((resolve) => {
    void navigator.locks.request(SCREEN_IN_USE_LOCK, options, (lock) => {
      if (!lock) {
        resolve(null);
        return undefined;
      }
      return new Promise<void>((done) => resolve(done));
    });
  });
}

/**
 * Registers the service worker and returns the update device, or null where
 * the browser has no service workers (the app then runs without a service
 * worker's files and has nothing to take over). Where it has no Web Locks, a
 * new version runs only once every window of the app has been closed.
 */
export function startAppUpdates(): UpdateDevice | null {
  if (!('serviceWorker' in navigator)) return null;
  const container = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration | null = null;
  let skipWaiting: (() => Promise<void>) | null = null;
  const superseded: Array<() => void> = [];
  const activated: Array<() => void> = [];
  // A page that no service worker served is not one of an older version when the first one claims it.
  let controlled = container.controller !== null;

  // Known once the service worker is registered (or could not be, or after READY_TIMEOUT_MS at the most).
  let ready = false;
  const registered = new Promise<void>((resolve) => {
    const done = () => {
      ready = true;
      resolve();
    };
    setTimeout(done, READY_TIMEOUT_MS);
    void import('virtual:pwa-register').then(({ registerSW }) => {
      skipWaiting = registerSW({
        immediate: true,
        onRegisteredSW: (_url, found) => {
          if (found) registration = found;
          done();
        },
        // Without a registration of its own, the one this page may already be under.
        onRegisterError: () => {
          void container
            .getRegistration()
            .then((found) => (registration = found ?? null))
            .finally(done);
        },
        onNeedReload: () => undefined,
      });
    }, done);
  });
  const hasWaiting = () => Boolean(registration?.waiting) && skipWaiting !== null;
  container.addEventListener('controllerchange', () => {
    for (const done of activated.splice(0)) done();
    if (controlled) for (const listener of superseded) listener();
    controlled = true;
  });

  let screenHold: Promise<Release | null> | null = null;
  let aloneHold: Release | null = null;

  return {
    waiting: () => (ready ? hasWaiting() : registered.then(hasWaiting)),
    holdScreen() {
      screenHold ??= holdLock({ mode: 'shared' });
    },
    async releaseScreen() {
      const held = screenHold;
      screenHold = null;
      (await held)?.();
      // The lock goes once the page's task that let it go has ended.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    async claimAlone() {
      aloneHold = await holdLock({ mode: 'exclusive', ifAvailable: true });
      return aloneHold !== null;
    },
    dropAlone() {
      aloneHold?.();
      aloneHold = null;
    },
    activate: () =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), ACTIVATE_TIMEOUT_MS);
        activated.push(() => {
          clearTimeout(timer);
          resolve(true);
        });
        void skipWaiting?.();
      }),
    reload: () => location.reload(),
    onSuperseded: (listener) => superseded.push(listener),
    lastTakeover() {
      const at = Number(sessionStorage.getItem(TAKEOVER_KEY));
      return Number.isFinite(at) && at > 0 ? at : null;
    },
    markTakeover: (at) => sessionStorage.setItem(TAKEOVER_KEY, String(at)),
    now: () => Date.now(),
  };
}
