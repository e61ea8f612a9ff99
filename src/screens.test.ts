// @vitest-environment happy-dom
// The table of the build's screen chunks names every screen its module
// registers, and nothing else: a screen left out of it could not be opened
// before its chunk happened to be loaded.
import { describe, expect, it } from 'vitest';
import { registeredScreens } from './core/navigation';
import { SCREEN_CHUNKS } from './screens';

const sorted = (names: readonly string[]) => [...names].sort();

describe('the screens of the app', () => {
  it('come with the entry for the start-up, sign-in, password and profile screens', () => {
    expect(sorted(registeredScreens())).toEqual(
      sorted(['index', 'veltaLogin', 'veltaCheckMobile', 'veltaForgotPassword', 'veltaOTP', 'veltaResetPassword', 'veltaProfile']),
    );
  });

  it.each(Object.entries(SCREEN_CHUNKS))('of the %s chunk are the ones its module registers', async (_chunk, { load, screens }) => {
    const before = new Set(registeredScreens());
    await load();
    expect(sorted(registeredScreens().filter((name) => !before.has(name)))).toEqual(sorted(screens));
  });
});
