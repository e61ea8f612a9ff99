// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { navigate, registerScreen, setScreenHost, currentScreen, SCREEN_MISSING_NOTICE } from './navigation';
import { localDb } from './localDb';
import { post } from './serverClient';
import { installTestPlatform, type TestPlatform } from './testSupport';
import { deferred, reply } from '../platform/fake';
import type { HttpReply } from '../platform';

let p: TestPlatform;
let host: HTMLElement;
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
    const slow = deferred<HttpReply>();
    p.http.route('slow', () => slow.promise);
    navigate('first');
    expect(host.querySelector('[data-screen="first"] #go')).not.toBeNull();
    navigate('second');
    expect(currentScreen()).toBe('second');
    expect(host.querySelectorAll('.screen')).toHaveLength(1);

    slow.resolve(reply.text('success'));
    p.clock.advance(5000);
    document.dispatchEvent(new Event('keyup'));
    await localDb().query('SELECT 1');
    await new Promise((r) => setTimeout(r, 0));

    expect(events).toEqual(['second keyup']);
    expect(host.querySelector('#out')!.textContent).toBe('second');
  });

  it('stays on the current screen with a notice when the screen does not exist', () => {
    navigate('second');
    expect(navigate('veltaNowhere')).toBe(false);
    expect(currentScreen()).toBe('second');
    expect(p.notices.texts()).toEqual([SCREEN_MISSING_NOTICE]);
  });
});
