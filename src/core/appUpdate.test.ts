// @vitest-environment happy-dom
// When a waiting version takes over: only at a move to the start-up, sign-in
// or home screen, only when no other window has a screen in use, and never
// twice in a row; and which screens keep this window's hold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUpdateGate, TAKEOVER_PAUSE_MS, type UpdateDevice } from './appUpdate';
import { currentScreen, navigate, registerScreen, setMoveWatcher, setScreenHost } from './navigation';
import { flush } from './testSupport';

// The first three names are the gate's SAFE_MOVES; the other two lie outside that set, so a move
// to them must go through at once.
for (const name of ['index', 'veltaLogin', 'veltaDashboard', 'veltaEditAgencyTraining', 'veltaSoilTest']) {
  registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });
}

/** A window of the app, with the other windows' holds and the waiting version as a test sets them. */
class FakeWindow implements UpdateDevice {
  /**
   * Only claimAlone, dropAlone, activate and reload write here; taking or releasing this window's
   * own hold and marking a takeover leave no entry, so expected logs omit them.
   */
  readonly log: string[] = [];
  waitingVersion = false;
  /** Whether another window keeps a hold of a screen in use. */
  otherWindowInUse = false;
  /**
   * What activate() resolves with; false plays a waiting version that did not take control in
   * time.
   */
  activates = true;
  held = false;
  alone = false;
  last: number | null = null;
  /**
   * Moved only by the tests, so the pause after a takeover can be checked to the millisecond.
   */
  clock = 1_000_000;
  private superseded: (() => void) | null = null;

  supersede(): void {
    this.superseded?.();
  }
  /** A promise of the answer, as at a start before the service worker's registration is known. */
  answerLater = false;
  waiting(): boolean | Promise<boolean> {
    return this.answerLater ? Promise.resolve(this.waitingVersion) : this.waitingVersion;
  }
  holdScreen(): void {
    this.held = true;
  }
  releaseScreen(): Promise<void> {
    this.held = false;
    return Promise.resolve();
  }
  /**
   * Fails while this window still has its own hold, so the gate must release that before it
   * claims; in the other order every claim from a screen in use would log "not alone".
   */
  claimAlone(): Promise<boolean> {
    this.alone = !this.held && !this.otherWindowInUse;
    this.log.push(this.alone ? 'alone' : 'not alone');
    return Promise.resolve(this.alone);
  }
  dropAlone(): void {
    this.alone = false;
    this.log.push('drop');
  }
  activate(): Promise<boolean> {
    this.log.push('activate');
    return Promise.resolve(this.activates);
  }
  /**
   * Only logged: the page stays, and so does the gate's state, which a real reload would clear.
   */
  reload(): void {
    this.log.push('reload');
  }
  onSuperseded(listener: () => void): void {
    this.superseded = listener;
  }
  lastTakeover(): number | null {
    return this.last;
  }
  markTakeover(at: number): void {
    this.last = at;
  }
  now(): number {
    return this.clock;
  }
}

let device: FakeWindow;

// The gate is installed before the first move, so it sees `index` shown; nothing waits on the new
// device yet, so that move is not held.
beforeEach(() => {
  const host = document.createElement('main');
  document.body.replaceChildren(host);
  setScreenHost(host);
  device = new FakeWindow();
  setMoveWatcher(createUpdateGate(device));
  navigate('index');
});

afterEach(() => setMoveWatcher(null));

/** Moves to `from`, then, with a version waiting, to `to`; resolves once the move has settled. */
async function moveWithVersionWaiting(from: string, to: string): Promise<void> {
  // This move comes before the version is set waiting, because `from` may itself be a safe screen
  // and would then start the takeover too early.
  navigate(from);
  device.waitingVersion = true;
  navigate(to);
  await flush();
}

describe('a waiting version', () => {
  it.each([
    ['the start-up', 'index', 'veltaLogin'],
    ['the start-up', 'index', 'veltaDashboard'],
    ['a capture screen', 'veltaEditAgencyTraining', 'veltaDashboard'],
    ['a capture screen', 'veltaEditAgencyTraining', 'index'],
    ['the home screen', 'veltaDashboard', 'veltaLogin'],
  ])('takes over at a move from %s to %s: the page is loaded again instead of the move', async (_case, from, to) => {
    await moveWithVersionWaiting(from, to);
    expect(device.log).toEqual(['alone', 'activate', 'reload']);
    // The gate answered true, so the held move is dropped and the old screen stays until the page
    // loads again.
    expect(currentScreen()).toBe(from);
  });

  it.each([
    [true, ['alone', 'activate', 'reload'], 'index'],
    [false, [], 'veltaDashboard'],
  ])('asked before it is known whether one waits (waiting: %s), holds the start-up move until it is', async (waiting, log, screen) => {
    device.answerLater = true;
    device.waitingVersion = waiting;
    navigate('veltaDashboard');
    // Checked before flush(): the gate returned a promise, so the move must still be held here.
    expect(currentScreen()).toBe('index');
    await flush();
    expect([device.log, currentScreen()]).toEqual([log, screen]);
  });

  it.each([
    ['the home screen', 'veltaDashboard', 'veltaEditAgencyTraining'],
    ['a list', 'veltaSoilTest', 'veltaEditAgencyTraining'],
    ['a capture screen', 'veltaEditAgencyTraining', 'veltaSoilTest'],
  ])('never takes over at a move from %s to another screen in use (%s to %s)', async (_case, from, to) => {
    await moveWithVersionWaiting(from, to);
    expect(device.log).toEqual([]);
    expect(currentScreen()).toBe(to);
  });

  it('lets the move to home go on while another window has a screen in use, and keeps this window its hold', async () => {
    device.otherWindowInUse = true;
    await moveWithVersionWaiting('veltaEditAgencyTraining', 'veltaDashboard');
    expect(device.log).toEqual(['not alone']);
    // The hold was released for the claim; it is back because showing veltaDashboard calls
    // holdScreen again.
    expect([currentScreen(), device.held]).toEqual(['veltaDashboard', true]);
  });

  it('lets the move go on when the waiting version does not take over in time, and lets go of the hold taken alone', async () => {
    device.activates = false;
    await moveWithVersionWaiting('veltaEditAgencyTraining', 'veltaDashboard');
    expect(device.log).toEqual(['alone', 'activate', 'drop']);
    expect([currentScreen(), device.alone, device.held]).toEqual(['veltaDashboard', false, true]);
  });

  it('is not tried again right after a takeover, so that the start after it never loads the page again', async () => {
    await moveWithVersionWaiting('index', 'veltaDashboard');
    expect(device.log).toEqual(['alone', 'activate', 'reload']);

    // The page as loaded again: the same session, a version still seen waiting.
    device.log.length = 0;
    // A new gate stands for the reloaded page: the old one still counts itself as taking over and
    // would let every move pass. The device is kept, and with it the time of the last takeover.
    setMoveWatcher(createUpdateGate(device));
    navigate('index');
    // The takeover was marked at 1,000,000, so the clock now reads 1,059,999: 59,999 ms have
    // passed, less than 60,000, and the gate still pauses.
    device.clock += TAKEOVER_PAUSE_MS - 1;
    navigate('veltaDashboard');
    await flush();
    expect([device.log, currentScreen()]).toEqual([[], 'veltaDashboard']);

    // Exactly 60,000 ms have now passed, which is no longer less than the pause, so the next safe
    // move tries again.
    device.clock += 1;
    navigate('veltaLogin');
    await flush();
    expect(device.log).toEqual(['alone', 'activate', 'reload']);
  });

  it('left to another window: this window loads the page again at its next safe move, and not before', async () => {
    navigate('veltaEditAgencyTraining');
    device.supersede();
    navigate('veltaSoilTest');
    expect([device.log, currentScreen()]).toEqual([[], 'veltaSoilTest']);
    navigate('veltaDashboard');
    await flush();
    // No "alone" or "activate" comes first: the newer version already controls the page, so the
    // gate reloads without a claim.
    expect([device.log, currentScreen()]).toEqual([['reload'], 'veltaSoilTest']);
  });

  it('a move asked for while the takeover is tried wins over the held move, should the takeover fail', async () => {
    device.otherWindowInUse = true;
    navigate('veltaEditAgencyTraining');
    device.waitingVersion = true;
    navigate('veltaDashboard');
    // The takeover begun by the line before is still pending, but veltaSoilTest is no safe move,
    // so the gate lets it through at once; the failed claim must not bring veltaDashboard back
    // afterwards.
    navigate('veltaSoilTest');
    await flush();
    expect(currentScreen()).toBe('veltaSoilTest');
  });
});

describe("this window's hold of a screen in use", () => {
  it.each([
    ['index', false],
    ['veltaLogin', true],
    ['veltaDashboard', true],
    ['veltaEditAgencyTraining', true],
  ])('on %s: held %s', (screen, held) => {
    // Starts from a screen that takes the hold, so the `index` case shows that the hold is let go,
    // not merely that it was never taken.
    navigate('veltaSoilTest');
    navigate(screen);
    expect(device.held).toBe(held);
  });
});
