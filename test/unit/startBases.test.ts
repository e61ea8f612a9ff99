// The server bases npm start builds into the app follow the stand-ins' ports.
import { describe, expect, it } from 'vitest';
import { startBases } from '../../scripts/lib.mjs';

describe('the bases of an npm start build', () => {
  it.each([
    ['the default ports', {}, ['http://localhost:4301/VTN/', 'http://localhost:4302/VTN/', 'http://localhost:4303/PLDS/']],
    [
      'ports moved',
      { VELTA_HOME_PORT: '5501', VELTA_MUM_PORT: '5502', VELTA_PLDS_PORT: '5503' },
      ['http://localhost:5501/VTN/', 'http://localhost:5502/VTN/', 'http://localhost:5503/PLDS/'],
    ],
    [
      'one port moved',
      { VELTA_MUM_PORT: '6000' },
      ['http://localhost:4301/VTN/', 'http://localhost:6000/VTN/', 'http://localhost:4303/PLDS/'],
    ],
    [
      'a base named outright',
      { VELTA_HOME_PORT: '5501', VITE_HOME_URL: 'https://south.example/VTN/' },
      ['https://south.example/VTN/', 'http://localhost:4302/VTN/', 'http://localhost:4303/PLDS/'],
    ],
  ])('%s', (_name, env, bases) => {
    // The settings are passed in, so process.env is not changed. Each base is settled by itself:
    // moving one port to 6000 leaves the other two at 4301 and 4303, and a VITE_HOME_URL wins over
    // VELTA_HOME_PORT, so 5501 appears nowhere in the last case.
    const built = startBases(env);
    expect([built.VITE_HOME_URL, built.VITE_MUM_URL, built.VITE_PLDS_URL]).toEqual(bases);
  });
});
