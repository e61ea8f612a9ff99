/*
 * Presses the back key of a fake platform at chosen times on its clock, then counts how often the
 * screen was left and which warnings were shown. The fake is installed before doublePressToLeave
 * runs, since that call takes the key from platform() at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { doublePressToLeave } from './backPress';
import { ScreenScope } from './screenScope';
import { installPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';

let p: FakePlatform;
let scope: ScreenScope;
let left: number;

beforeEach(() => {
  p = makeFakePlatform();
  installPlatform(p);
  scope = new ScreenScope('testHome');
  left = 0;
  doublePressToLeave(scope, 'Press again to exit', () => left++);
});

const warning = { text: 'Press again to exit', duration: 'short', position: 'bottom' };

describe('the back key pressed twice to leave', () => {
  // Columns: press times in ms, leaves, warnings. Presses at 0, 100 and 200 warn, leave, then warn
  // again, because leaving disarms the window.
  it.each([
    ['once', [0], 0, 1],
    ['twice within 2300 ms', [0, 2299], 1, 1],
    ['twice 2300 ms apart', [0, 2300], 0, 2],
    ['three times quickly', [0, 100, 200], 1, 2],
  ])('pressed %s', (_case, pressesAt, leaves, warnings) => {
    let now = 0;
    for (const at of pressesAt) {
      // The clock moves before the press, so at exactly 2300 the window has already closed.
      p.clock.advance(at - now);
      now = at;
      p.backKey.press();
    }
    expect(left).toBe(leaves);
    expect(p.notices.shown).toEqual(Array(warnings).fill(warning));
  });

  it('lets the key go when the screen goes', () => {
    scope.dispose();
    expect(p.backKey.hasHandler()).toBe(false);
    expect(p.clock.pendingCount()).toBe(0);
  });
});
