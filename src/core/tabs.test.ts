// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { navigate, registerScreen, setScreenHost } from './navigation';
import { bindPairTabs, bindTabs, openCity, tabOpen } from './tabs';
import { installTestPlatform, type TestPlatform } from './testSupport';

let p: TestPlatform;
let host: HTMLElement;

/**
 * The order counts: a kind's position plus one is its pair number, so Soil is 1, Field 3 and
 * Dealer 5, and the first kind carries `defaultOpen`.
 */
const KINDS = ['Soil', 'Demo', 'Field', 'Farmer', 'Dealer', 'Agency'];

// The home screen's shape: six activity tabs, each with its own pending/scheduled pair.
const homeLayout = [
  '<div class="tab">',
  ...KINDS.map(
    (kind, i) => `<button class="tablinks ripple-effect" data-tab="act${kind}"${i === 0 ? ' id="defaultOpen"' : ''}>${kind}</button>`,
  ),
  '</div>',
  ...KINDS.map(
    (kind, i) => `
    <div id="act${kind}" class="tabcontent">
      <button class="subtablinks" data-pair="${i + 1}" data-tab="pending${kind}">Pending Tasks</button>
      <button class="subtablinks" data-pair="${i + 1}" data-tab="scheduled${kind}">Scheduled Tasks</button>
      <div id="pending${kind}" class="subtabcontent" data-pair="${i + 1}"></div>
      <div id="scheduled${kind}" class="subtabcontent" data-pair="${i + 1}"></div>
    </div>`,
  ),
].join('');

registerScreen({
  name: 'testHome',
  layout: homeLayout,
  mount: ({ root, scope }) => {
    // Both binders attach the ripple to the same root. The second attachment is ignored, otherwise
    // one tap would add two layers and the count in the last test would fail.
    bindTabs(root, scope);
    bindPairTabs(root, scope);
  },
});

registerScreen({
  name: 'testList',
  layout: `
    <div class="tab">
      <button class="tablinks" id="defaultOpen" data-tab="Pending">Pending Tasks</button>
      <button class="tablinks" data-tab="Scheduled">Scheduled Tasks</button>
    </div>
    <div id="Pending" class="tabcontent"></div>
    <div id="Scheduled" class="tabcontent"></div>`,
  mount: ({ root, scope }) => bindTabs(root, scope),
});

beforeEach(() => {
  p = installTestPlatform();
  host = document.createElement('main');
  // Clears the previous test's screen from the document. Content blocks are looked up by id in the
  // whole document, so a leftover block with the same id could be switched instead.
  document.body.replaceChildren(host);
  setScreenHost(host);
});

const button = (selector: string, label: string) => [...host.querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent === label)!;
/**
 * Looks at a block's own `hidden` flag and not at its parents', so an open sub-tab inside a hidden
 * activity still counts as shown.
 */
const shown = (selector: string) => [...host.querySelectorAll<HTMLElement>(selector)].filter((b) => !b.hidden).map((b) => b.id);
/**
 * Puts the pair number before the label, as in '3Pending Tasks', since the six pairs share the
 * same two labels. Links without a pair give the bare label.
 */
const marked = (selector: string) =>
  [...host.querySelectorAll<HTMLElement>(`${selector}.active`)].map((b) => `${b.dataset.pair ?? ''}${b.textContent}`);
/**
 * `nth-of-type` counts buttons among their siblings, so 1 and 2 are the pair's two links whatever
 * blocks follow them. A label other than 'Pending Tasks' picks the second.
 */
const subTab = (kind: string, label: string) =>
  host
    .querySelector<HTMLElement>(`#act${kind}`)!
    .querySelector<HTMLElement>(`.subtablinks:nth-of-type(${label === 'Pending Tasks' ? 1 : 2})`)!;

describe('a two-tab list screen', () => {
  it('opens the first tab at load and switches on a tap', () => {
    navigate('testList');
    expect(shown('.tabcontent')).toEqual(['Pending']);
    expect(marked('.tablinks')).toEqual(['Pending Tasks']);
    button('.tablinks', 'Scheduled Tasks').click();
    expect(shown('.tabcontent')).toEqual(['Scheduled']);
    expect(marked('.tablinks')).toEqual(['Scheduled Tasks']);
  });

  it('can be switched by tabOpen from a tap handler of its own', () => {
    navigate('testList');
    const scheduled = button('.tablinks', 'Scheduled Tasks');
    scheduled.addEventListener('click', (event) => tabOpen(event, 'Scheduled'));
    // This click does not bubble, so it does not climb to the screen root where bindTabs listens;
    // the switch must come from the handler's own tabOpen call.
    scheduled.dispatchEvent(new MouseEvent('click'));
    expect(shown('.tabcontent')).toEqual(['Scheduled']);
  });
});

describe('the home screen tabs', () => {
  it('opens "Soil" and the pending sub-tab of every pair at load', () => {
    navigate('testHome');
    expect(shown('.tabcontent')).toEqual(['actSoil']);
    // All six pending blocks are open although five of them sit in hidden activities, because the
    // pairs are opened independently of the activity tabs.
    expect(shown('.subtabcontent')).toEqual(KINDS.map((kind) => `pending${kind}`));
    expect(marked('.subtablinks')).toEqual(KINDS.map((_, i) => `${i + 1}Pending Tasks`));
  });

  it('keeps "Scheduled Tasks" under Field after visiting Demo', () => {
    navigate('testHome');
    button('.tablinks', 'Field').click();
    subTab('Field', 'Scheduled Tasks').click();
    // Going to Demo touches `.tablinks` and `.tabcontent` alone. Pair 3 under Field keeps its
    // state, which the checks after the return confirm.
    button('.tablinks', 'Demo').click();
    expect(shown('.tabcontent')).toEqual(['actDemo']);
    button('.tablinks', 'Field').click();
    expect(shown('.tabcontent')).toEqual(['actField']);
    expect(host.querySelector<HTMLElement>('#scheduledField')!.hidden).toBe(false);
    expect(host.querySelector<HTMLElement>('#pendingField')!.hidden).toBe(true);
    expect(host.querySelector<HTMLElement>('#pendingDemo')!.hidden).toBe(false);
    expect(marked('.tablinks')).toEqual(['Field']);
  });

  it('openCity switches only inside its own pair', () => {
    navigate('testHome');
    const link = subTab('Dealer', 'Scheduled Tasks');
    // Dealer is fifth in KINDS, so 5 is its pair. The number must match the markup, as it selects
    // which links and blocks get reset before the new one is shown.
    link.addEventListener('click', (event) => openCity(event, 'scheduledDealer', 5));
    link.dispatchEvent(new MouseEvent('click'));
    expect(shown('.subtabcontent')).toEqual(KINDS.map((kind) => (kind === 'Dealer' ? 'scheduledDealer' : `pending${kind}`)));
    expect(shown('.tabcontent')).toEqual(['actSoil']);
  });
});

describe('the tap ripple', () => {
  function tap(target: HTMLElement): void {
    // The ripple listener sits on the screen root, so the event has to bubble to reach it.
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 20, clientY: 10 }));
  }

  it('spreads a 150 px circle from a tap, fades from 100 ms and is removed after fading', () => {
    navigate('testHome');
    const tab = button('.tablinks', 'Demo');
    tap(tab);
    const layer = tab.querySelector<HTMLElement>('.ripple-layer')!;
    const circle = layer.querySelector<HTMLElement>('.ripple-circle')!;
    expect([circle.style.width, circle.style.height]).toEqual(['150px', '150px']);
    expect(layer.classList.contains('fading')).toBe(false);
    // The removal timer is set when the fade begins: fading at 100 ms, removal 400 ms later, at
    // 500 ms. The further 1000 ms therefore goes well past it.
    p.clock.advance(100);
    expect(layer.classList.contains('fading')).toBe(true);
    p.clock.advance(1000);
    expect(tab.querySelector('.ripple-layer')).toBeNull();
  });

  it('answers elements added after the screen opened, and only marked ones', () => {
    navigate('testHome');
    const added = document.createElement('button');
    added.className = 'ripple-effect';
    const plain = document.createElement('button');
    // Both buttons arrive after mounting, so a ripple can come only from the root's listener. The
    // search for `ripple-effect` also climbs through parents, and the plain button has no marked
    // one here.
    host.querySelector('#pendingSoil')!.append(added, plain);
    tap(added);
    tap(plain);
    expect(added.querySelectorAll('.ripple-layer')).toHaveLength(1);
    expect(plain.querySelector('.ripple-layer')).toBeNull();
  });
});
