// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  currentScreen,
  navigate,
  registerScreen,
  registerScreenLoader,
  setScreenHost,
  SCREEN_LOAD_NOTICE,
  SCREEN_MISSING_NOTICE,
} from './navigation';
import { LOADING_OVERLAY_ID } from './feedback';
import { localDb } from './localDb';
import { post } from './serverClient';
import { installTestPlatform, type TestPlatform } from './testSupport';
import { deferred, reply } from '../platform/fake';
import type { HttpReply } from '../platform';

let p: TestPlatform;
let host: HTMLElement;
/**
 * The screens below are registered once for the whole file and write into this one array, so it is
 * emptied before each test and never replaced.
 */
const events: string[] = [];

beforeEach(() => {
  p = installTestPlatform();
  host = document.createElement('main');
  document.body.replaceChildren(host);
  setScreenHost(host);
  events.length = 0;
});

registerScreen({
  name: 'first',
  layout: '<button id="go">Go</button><p id="out"></p>',
  // Leaves four things pending: a timer, a document listener, a database transaction and a server
  // reply. Each records an event if it still runs after the screen has gone.
  mount({ root, scope }) {
    scope.setTimeout(() => events.push('first timer'), 1000);
    scope.listen(document, 'keyup', () => events.push('first keyup'));
    localDb().transaction(
      (tx) => tx.executeSql('SELECT 1 AS ONE'),
      undefined,
      () => events.push('first transaction done'),
    );
    post('http://server.test/VTN/', 'slow', [], () => {
      events.push('first reply');
      root.querySelector('#out')!.textContent = 'reply';
    });
  },
});

registerScreen({
  name: 'second',
  layout: '<p id="out">second</p>',
  mount({ scope }) {
    scope.listen(document, 'keyup', () => events.push('second keyup'));
  },
});

describe('navigate', () => {
  it('replaces the whole screen and drops everything the old one left running', async () => {
    // The reply is held back so that it can arrive after the first screen has been left.
    const slow = deferred<HttpReply>();
    p.http.route('slow', () => slow.promise);
    navigate('first');
    expect(host.querySelector('[data-screen="first"] #go')).not.toBeNull();
    navigate('second');
    expect(currentScreen()).toBe('second');
    expect(host.querySelectorAll('.screen')).toHaveLength(1);

    // Everything the first screen started is now given its chance to run: the reply arrives, the
    // clock passes the 1000 ms timer, a key event is sent, and the query and the zero timeout give
    // waiting callbacks time to finish.
    slow.resolve(reply.text('success'));
    p.clock.advance(5000);
    document.dispatchEvent(new Event('keyup'));
    await localDb().query('SELECT 1');
    await new Promise((r) => setTimeout(r, 0));

    // One entry proves both halves: nothing of the first screen ran, and the listener of the
    // second one is live.
    expect(events).toEqual(['second keyup']);
    expect(host.querySelector('#out')!.textContent).toBe('second');
  });

  it('stays on the current screen with a notice when the screen does not exist', () => {
    navigate('second');
    // The name has neither a registered screen nor a loader, so the move is refused before the
    // current scope is touched.
    expect(navigate('veltaNowhere')).toBe(false);
    expect(currentScreen()).toBe('second');
    expect(p.notices.texts()).toEqual([SCREEN_MISSING_NOTICE]);
  });
});

describe('a screen whose module is loaded on the first move to it', () => {
  /** A loader whose module registers `names` when `loaded` is resolved, counting its calls. */
  function lateModule(names: string[]) {
    // Registered screens and loaders outlive a test, so each test below uses screen names of its
    // own; a reused name would be found at once and its loader not called.
    const loaded = deferred<void>();
    const calls = { count: 0 };
    const load = async () => {
      calls.count += 1;
      await loaded.promise;
      for (const name of names) {
        registerScreen({
          name,
          layout: `<p id="out">${name}</p>`,
          mount: ({ scope }) => scope.listen(document, 'keyup', () => events.push(`${name} keyup`)),
        });
      }
    };
    return { loaded, calls, load };
  }

  // Waits for one turn of the event loop, by which time the promise callbacks queued by a resolve
  // or reject have run.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // Its overlay starts out shown, so a failed load can be seen to hide it, and its key listener
  // tells whether the screen is still alive.
  registerScreen({
    name: 'busy',
    layout: `<div id="${LOADING_OVERLAY_ID}" class="show"></div>`,
    mount: ({ scope }) => scope.listen(document, 'keyup', () => events.push('busy keyup')),
  });

  it('keeps the current screen until the module is loaded, then replaces it as any move does', async () => {
    const module = lateModule(['lateA', 'lateB']);
    registerScreenLoader(['lateA', 'lateB'], module.load);
    navigate('busy');
    // True means that the build has the screen, not that it is shown yet.
    expect(navigate('lateA')).toBe(true);
    await settle();
    expect(currentScreen()).toBe('busy');
    document.dispatchEvent(new Event('keyup'));

    module.loaded.resolve();
    await settle();
    expect(currentScreen()).toBe('lateA');
    document.dispatchEvent(new Event('keyup'));
    // Each key press is recorded once: the first while the old screen waits for the module, the
    // second after its scope was disposed.
    expect(events).toEqual(['busy keyup', 'lateA keyup']);
    expect(host.querySelectorAll('.screen')).toHaveLength(1);

    // The module's other screen is there at once.
    navigate('lateB');
    expect(currentScreen()).toBe('lateB');
    // The second screen is found in the registry, which is looked at before the loaders.
    expect(module.calls.count).toBe(1);
  });

  it('shows the screen of the last move asked for when another came while the module was loading', async () => {
    const module = lateModule(['lateC']);
    registerScreenLoader(['lateC'], module.load);
    navigate('busy');
    navigate('lateC');
    // Each accepted move raises a counter. The pending load remembers the lower number of its own
    // move, so when it finishes it returns without showing its screen.
    navigate('second');
    module.loaded.resolve();
    await settle();
    expect(currentScreen()).toBe('second');
    expect(p.notices.texts()).toEqual([]);
  });

  it('stays on the current screen, its loading overlay hidden, with a notice when the module cannot be loaded', async () => {
    const module = lateModule(['lateD']);
    registerScreenLoader(['lateD'], module.load);
    navigate('busy');
    expect(navigate('lateD')).toBe(true);
    module.loaded.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(currentScreen()).toBe('busy');
    expect(host.querySelector(`#${LOADING_OVERLAY_ID}`)!.classList.contains('show')).toBe(false);
    expect(p.notices.texts()).toEqual([SCREEN_LOAD_NOTICE]);
    document.dispatchEvent(new Event('keyup'));
    // The old screen was not disposed for the failed move, so its listener still answers.
    expect(events).toEqual(['busy keyup']);
  });

  it('says the screen is not available when its module does not register it', async () => {
    // The module loads but registers nothing. The registry is looked at again after loading, which
    // gives the missing-screen notice and not the one for a failed load.
    const module = lateModule([]);
    registerScreenLoader(['lateE'], module.load);
    navigate('busy');
    navigate('lateE');
    module.loaded.resolve();
    await settle();
    expect(currentScreen()).toBe('busy');
    expect(p.notices.texts()).toEqual([SCREEN_MISSING_NOTICE]);
  });
});
