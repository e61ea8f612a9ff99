// The screens as a user of a phone sees them: the soil-test capture at every
// width from 320 to 480 px, upright and on its side, with no control that
// something else covers and no touch target too small, wherever it is
// scrolled; a list whose create button floats over its cards; the stage
// plan of a demonstration with its count box styled like every other field;
// and the searchable crop list, whose empty list passes the accessibility
// audit. Then a walk over every screen and every dialog or panel that opens
// over one, at the narrowest phone upright and a common one on its side:
// nothing covered, no target too small, nothing past the window's edge, and
// every field boxed as every form's. The screens are also saved as pictures
// at the phone size (the walk's at its two sizes too).

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, FIX, homeListsDrawn, notice, openApp, openHome, signIn, submitLogin, takePhoto } from './app';
import { PHONE, saveScreen } from './screenshots';
import { auditPage } from './axeAudit';
import { launchProfile, layoutFaults, makeProfileDir, openPage, removeProfileDir } from './browser';
import { captureOpened, demoListDrawn, stagesTab } from './demos';
import { controlClient, pldsControlClient } from '../../standin/controlClient';
import type { DemonstrationRecord, FieldDayRecord, SoilTestRecord } from '../../standin/types';
import { testUrls } from './testServers';

/**
 * Both clients steer the servers directly, past the screens: `home` offers tasks, gives verdicts,
 * disables users and reads back codes, while `plds` is used here to reset its server after the
 * walk.
 */
const home = controlClient(testUrls.homeRoot);
const plds = pldsControlClient(testUrls.pldsRoot);

/** Narrow, common and wide phones upright, and two of them on their side. */
const SIZES = [{ width: 320, height: 640 }, PHONE, { width: 480, height: 854 }, { width: 860, height: 412 }, { width: 640, height: 320 }];

/**
 * The layout faults found with the page scrolled from its top to its end, half
 * a window at a time; `scroller` names an element that scrolls on its own (a
 * dialog's box), scrolled so instead of the window.
 */
async function faultsWhileScrolling(page: Page, scroller?: string): Promise<string[]> {
  // Steps of half a window overlap, so the same control is met at several positions; the set keeps
  // one copy of a fault reported in the same words.
  const found = new Set<string>();
  // Resolves to whether the position changed, which is what ends the loop below. A `scroller` that
  // matches no element gives false, so the page is then looked at once where it stands.
  const scroll = (to: 'top' | 'down') =>
    page.evaluate(
      ([selector, where]) => {
        const target = selector ? document.querySelector(selector) : document.scrollingElement;
        if (!target) return false;
        // The browser clamps `scrollTop` at the end of the content, so a step taken there leaves
        // it equal to `before`. In a 640 px window over a 1500 px page the positions are 0, 320,
        // 640 and 860; the next step stays at 860 and returns false, after four looks.
        const before = target.scrollTop;
        // The step is half of whichever is smaller, the scrolled box or the window, so a box
        // taller than the window still shows every part of itself on the way. A 300 px box in a
        // 640 px window moves 150 px at a time.
        if (where === 'top') target.scrollTop = 0;
        else target.scrollTop += Math.round(Math.min(target.clientHeight, window.innerHeight) / 2);
        return target.scrollTop !== before;
      },
      [scroller ?? '', to] as const,
    );
  await scroll('top');
  // The look comes before the step, so a page too short to scroll is still judged once, and so is
  // the last position reached.
  for (;;) {
    for (const fault of await layoutFaults(page)) found.add(fault);
    if (!(await scroll('down'))) break;
  }
  // Callers save a picture or click a tab next and count on finding the page at its top.
  await scroll('top');
  return [...found];
}

// The tests share one browser profile, signed in once before them, and each opens and closes a tab
// of its own through `fromHome`. They read the offered tasks but submit none, so the pending lists
// stay as they were set up.
describe('the screens at phone sizes', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    // Tasks offered as already accepted appear among the pending ones, where the capture tests
    // open them. The six field days carry no such state and stay on the scheduled tab, giving the
    // list test enough cards to scroll.
    await home.offer({ kind: 'soilTest', username: 'demo.south', days: 0, state: 'ACCEPTED' });
    await home.offer({ kind: 'demonstration', username: 'demo.south', days: 0, state: 'ACCEPTED' });
    for (const days of [1, 2, 3, 4, 5, 6]) await home.offer({ kind: 'fieldDay', username: 'demo.south', days });
    dir = makeProfileDir();
    context = await launchProfile(dir, { viewport: PHONE, permissions: ['geolocation'], geolocation: FIX });
    // The login stays in the profile, so later tabs start on the home screen without it. The tab
    // has to be closed because a second tab stays on the start-up screen while the app is open in
    // another.
    await (await signIn(context)).page.close();
  });

  afterAll(async () => {
    // The browser is closed before its profile directory is removed, as it still uses the files
    // there. The guards let the clean-up run when the set-up failed before a context or a
    // directory existed.
    await context?.close();
    if (dir) removeProfileDir(dir);
    await home.reset();
  });

  /** Runs `work` on the home screen of a new tab and closes the tab after it, so that the next test can open the app. */
  async function fromHome(work: (page: Page) => Promise<void>): Promise<void> {
    const { page, errors } = await openHome(context);
    try {
      await work(page);
      // Checked inside the `try`, after the work: a failing step is reported as itself, and the
      // tab is closed in either case.
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  }

  // Looks the accepted task up in the server's store, since the set-up keeps none of the records
  // it offered. The type `R` is the caller's word and is not checked, so it must match `kind`;
  // with no accepted task of that kind the lookup throws.
  const activity = async <R>(kind: string) =>
    (await home.store()).activities.find((a) => a.kind === kind && a.record.state === 'ACCEPTED')!.record as R;

  it('the soil-test capture: nothing covers a control and every target is large enough, at 320 to 480 px upright and on its side', async () => {
    const { stId } = await activity<SoilTestRecord>('soilTest');
    await fromHome(async (page) => {
      await card(page, 'soil_pending_task', `ST_ID_${stId}`).click();
      await page.waitForSelector('[data-screen="veltaEditSoilTest"] .soil-capture[data-ready="true"]', {
        state: 'attached',
        timeout: 20_000,
      });
      // The loading cover lies over the screen while it shows, and every control beneath it would
      // be reported as covered.
      await page.waitForSelector('#divLoading:not(.show)', { state: 'attached' });

      // Collected over all five sizes and both tabs, ten walks in all, and compared once at the
      // end, so that one failing run lists everything, each entry with its size and tab.
      const faults: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const tab of ['#defaultOpen', '#soilReportTap']) {
          await page.click(tab);
          faults.push(...(await faultsWhileScrolling(page)).map((fault) => `${size.width}×${size.height} ${tab}: ${fault}`));
        }
      }
      expect(faults).toEqual([]);

      await page.setViewportSize(PHONE);
      await page.click('#defaultOpen');
      await saveScreen(page, 'soil-capture-farmer-details');
      await page.click('#soilReportTap');
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await saveScreen(page, 'soil-capture-soil-report');
      await page.click('#farmerPanelButton');
      await page.waitForSelector('#myStages.open', { state: 'visible' });
      // Gives the panel time to finish sliding in; measured on its way, its controls would be
      // judged at places where they do not stay.
      await page.waitForTimeout(250);
      expect(await layoutFaults(page)).toEqual([]);
      await saveScreen(page, 'soil-capture-farmer-panel');
      await page.click('#closeFarmers');
    });
  });

  it('a list screen: its create button floats over the cards, and the list ends with room to bring each out from under it', async () => {
    await fromHome(async (page) => {
      await page.click('#menuButton');
      await page.click('#mySidenav [data-nav="veltaFieldVisit"]');
      await page.waitForSelector('[data-screen="veltaFieldVisit"] .field-day-list[data-lists="drawn"]', {
        state: 'attached',
        timeout: 20_000,
      });
      await page.click('.tablinks[data-tab="fieldScheduled"]');
      // The list must be longer than the window for the floating button to have cards beneath it;
      // with a few cards the walk below would pass without testing anything.
      expect(await page.locator('#field_sch_task .task-card').count()).toBeGreaterThanOrEqual(6);
      const faults: string[] = [];
      for (const size of [SIZES[0]!, PHONE]) {
        await page.setViewportSize(size);
        faults.push(...(await faultsWhileScrolling(page)).map((fault) => `${size.width}×${size.height}: ${fault}`));
      }
      expect(faults).toEqual([]);
      await page.setViewportSize(PHONE);
    });
  });

  it('the stage plan: the count box is a field like the others beside its buttons, nothing covered', async () => {
    const { dmId } = await activity<DemonstrationRecord>('demonstration');
    await fromHome(async (page) => {
      // The demonstrations have a tab of their own on the home screen, and its card cannot be
      // clicked until that tab is shown.
      await page.click('.tablinks[data-tab="homeDemo"]');
      await card(page, 'demoPenTable', `DM_ID_${dmId}`).click();
      await captureOpened(page);
      await stagesTab(page);
      // The rows made here hold the plan's day fields, among them `#stage2from`, which the count
      // box is compared with further down.
      await page.click('#createStage');
      await page.click('#addStage');
      await page.click('#addStage');

      const box = (selector: string) => page.locator(selector).boundingBox();
      // `boundingBox` gives null for an element that is not visible, so a hidden box or button
      // stops the test here.
      const [count, add] = [(await box('#stage'))!, (await box('#addStage'))!];
      expect(count.height).toBeGreaterThanOrEqual(44);
      expect(count.width).toBeGreaterThanOrEqual(56);
      // Compares the vertical centres, not the tops, so that box and button may differ in height.
      // A box at y 100 and 44 high has its centre at 122, as has a button at y 98 and 48 high; the
      // difference is 0 and passes.
      expect(Math.abs(count.y + count.height / 2 - (add.y + add.height / 2))).toBeLessThan(1);
      // The count box wears the border and corners of every other field.
      const look = (selector: string) =>
        page.$eval(selector, (element) => {
          // Computed values are what the browser ends up drawing, whichever rule set them, so the
          // two fields may be styled by different rules and still compare equal.
          const style = getComputedStyle(element);
          return [style.borderTopWidth, style.borderTopColor, style.borderTopLeftRadius, style.paddingLeft, style.fontSize];
        });
      expect(await look('#stage')).toEqual(await look('#stage2from'));
      expect(await layoutFaults(page)).toEqual([]);
      expect(await auditPage(page)).toEqual([]);
      await saveScreen(page, 'stage-plan');
      await page.click('#cancelStages');
    });
  });

  it('the searchable crop list: the list with no crop found passes the audit', async () => {
    await fromHome(async (page) => {
      await page.click('#menuButton');
      await page.click('#actionToggle');
      await page.click('[data-nav="veltaCreateFarmer"]');
      await page.waitForSelector('[data-screen="veltaCreateFarmer"]');
      // The choices arrive after the screen does; more than one option shows that the list has
      // been filled. A missing `#depo` counts as 0 and keeps the wait going.
      await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#depo')?.options.length ?? 0) > 1);
      await page.waitForFunction(() => !document.querySelector('#divLoading')?.classList.contains('show'));
      await page.click('.ts-control input');
      // Typed key by key, as a user would, so that the list filters on its own key events. The
      // text is one that no crop matches.
      await page.locator('.ts-control input').pressSequentially('zzz');
      await page.waitForSelector('.ts-dropdown .no-results', { state: 'visible' });
      expect(await page.textContent('.ts-dropdown .no-results')).toBe('No crops found');
      // The audit has to run while the empty list is open, as that is the state under test; the
      // Escape that closes it comes last.
      expect(await auditPage(page)).toEqual([]);
      await saveScreen(page, 'crop-list-empty');
      await page.keyboard.press('Escape');
    });
  });
});

/** A phone upright at its narrowest and a common one on its side: every screen and dialog is walked at both. */
const WALK_SIZES = [
  { width: 320, height: 640 },
  { width: 860, height: 412 },
];

/** The boxed field of every form: border, corners, inner space, type size. */
const FORM_FIELD = { border: '1px solid rgb(189, 189, 189)', radius: '6px', padding: '10px', fontSize: '16px' };

/** The fields the page shows (not the parts of a picker's calendar) whose look is another than every form's, named with their look. */
function oddFields(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot reach this module's constants, so `FORM_FIELD` is
  // handed over as an argument. For each field it returns an empty array, which `flatMap` drops,
  // or one description.
  return page.$$eval(
    'input, select, textarea, .ts-control',
    (fields, expected) =>
      fields.flatMap((field) => {
        // The searchable list's box is the field; the input typed into inside it is not.
        if (field.matches('.ts-control input')) return [];
        // These input types have no text box to compare. Selects, text areas and the searchable
        // list's box are not inputs, so the test on the type passes them on to the checks below.
        const skipped = ['checkbox', 'radio', 'hidden', 'file', 'button', 'submit', 'range'];
        if (field instanceof HTMLInputElement && skipped.includes(field.type)) return [];
        // A focused field wears the focus colour.
        if (
          field === document.activeElement ||
          field.closest('.flatpickr-calendar') ||
          !field.checkVisibility({ visibilityProperty: true })
        ) {
          return [];
        }
        const box = field.getBoundingClientRect();
        // Controls shrunk to a pixel or two are hidden from view but kept for assistive
        // technology, as a select behind a drawn list can be; their look does not matter.
        if (box.width <= 2 || box.height <= 2) return [];
        const style = getComputedStyle(field);
        const look = {
          border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
          radius: style.borderTopLeftRadius,
          padding: style.paddingLeft,
          fontSize: style.fontSize,
        };
        // Comparing the JSON text depends on the order of the keys, so `look` must list them in
        // the same order as `FORM_FIELD`. A field with 4px corners but otherwise alike is returned
        // with its whole look, under its id or, without one, its class.
        return JSON.stringify(look) === JSON.stringify(expected)
          ? []
          : [`a field unlike every form's (${JSON.stringify(look)}): ${field.id ? `#${field.id}` : field.className}`];
      }),
    FORM_FIELD,
  );
}

// The tests work on the shared `page`, which `look` and the other helpers read at the moment they
// are called, and gather into `faults`. They also share the server's tasks and the phone's login,
// so their order matters: field day capture before its submission, signing out at the very end.
describe('every screen and dialog at 320×640 and on its side at 860×412', () => {
  let dir: string;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  /** The faults of the screens looked at by the current test, each under its screen's name and the window's size. */
  let faults: string[];
  /** The accepted field day, submitted with its photographs so that its report has a large view to open. */
  let fieldDay: FieldDayRecord;

  beforeAll(async () => {
    await home.reset();
    // Each kind gets two tasks: one accepted and due today, for the pending lists and the capture
    // screens, and one approved and dated yesterday, for the completed tasks and the reports. The
    // accepted field day is remembered because a later test submits it and looks for it by its
    // number.
    for (const kind of ['soilTest', 'demonstration', 'fieldDay', 'farmerMeeting', 'dealerTraining', 'agencyTraining'] as const) {
      const { activity } = await home.offer({ kind, username: 'demo.south', days: 0, state: 'ACCEPTED' });
      if (kind === 'fieldDay') fieldDay = activity.record as FieldDayRecord;
      await home.offer({ kind, username: 'demo.south', days: -1, state: 'APPROVED' });
    }
    dir = makeProfileDir();
    context = await launchProfile(dir, { viewport: PHONE, permissions: ['geolocation'], geolocation: FIX });
    ({ page, errors } = await signIn(context));
  });

  afterAll(async () => {
    await context?.close();
    if (dir) removeProfileDir(dir);
    await home.reset();
    await plds.reset();
  });

  // Each group starts on the home screen of a new tab, whatever the group before left open.
  beforeEach(async () => {
    faults = [];
    // The old tab goes first, since the app does not start in a second one. It may already be
    // closed, as the last test closes it on its own way through.
    if (!page.isClosed()) await page.close();
    ({ page, errors } = await openHome(context));
  });

  /**
   * Walks what the page shows now at both sizes, scrolled from top to end (the
   * window, or `scroller` where a dialog scrolls on its own), collecting its
   * faults, and saves it as `name` at the phone size.
   */
  async function look(name: string, scroller?: string): Promise<void> {
    // Each call leaves three pictures, for example `walk-drawer-320x640`, `walk-drawer-860x412`
    // and `walk-drawer`. It ends at the phone size, which callers rely on when they click at fixed
    // coordinates or go on to the next step.
    for (const size of WALK_SIZES) {
      await page.setViewportSize(size);
      // What slides or fades in (a list's create button) is judged where it comes to rest.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      // What the new width moves (a dialog sizing itself, a flex row wrapping) settles first.
      await page.waitForTimeout(100);
      faults.push(...(await faultsWhileScrolling(page, scroller)).map((fault) => `${name} at ${size.width}×${size.height}: ${fault}`));
      await saveScreen(page, `walk-${name}-${size.width}x${size.height}`);
    }
    await page.setViewportSize(PHONE);
    await page.waitForTimeout(100);
    // The look of the fields is checked once, at the phone size, after the walk over the layout at
    // the other two.
    faults.push(...(await oddFields(page)).map((fault) => `${name}: ${fault}`));
    await saveScreen(page, `walk-${name}`);
  }

  // `ready` is a selector for something inside the screen that marks it as filled; left out, the
  // wait is for anything within the screen's element. Attached is enough, so an element that is
  // hidden or scrolled away also counts.
  const screen = (name: string, ready = '') =>
    page.waitForSelector(`[data-screen="${name}"] ${ready}`, { state: 'attached', timeout: 20_000 });
  // Waits until nothing matches `#divLoading.show`, which also holds when the cover is not in the
  // page at all.
  const settled = () => page.waitForSelector('#divLoading.show', { state: 'detached', timeout: 20_000 });
  /** A tap on the screen's title closes a picker or list (the back key would leave the screen). */
  const tapAside = () => page.click('#shellTitle');

  // Clicks and returns without waiting for the new screen, so a caller follows it with `screen` or
  // another wait before touching anything.
  async function drawerTo(entry: string): Promise<void> {
    await page.click('#menuButton');
    await page.click(`#mySidenav [data-nav="${entry}"]`);
  }

  it('the home screen with every tab, the drawer, the settings panel, a confirm dialog and the start-up screen of a second tab', async () => {
    for (const tab of ['homeSoil', 'homeDemo', 'homeField', 'homeFarmer', 'homeDealer', 'homeAgency']) {
      await page.click(`.tablinks[data-tab="${tab}"]`);
      for (const sub of ['Pending', 'Scheduled']) {
        // A sub-tab that is not visible is not clicked, and the tab is then looked at as it
        // stands. With six tabs and two sub-tabs this makes twelve looks.
        if (await page.isVisible(`.subtablinks[data-tab="${tab}${sub}"]`)) await page.click(`.subtablinks[data-tab="${tab}${sub}"]`);
        await look(`home-${tab}-${sub.toLowerCase()}`);
      }
    }

    await page.click('#menuButton');
    await page.waitForTimeout(400);
    await page.click('#actionToggle');
    await look('drawer', '#mySidenav');
    // A click ten pixels from the right edge lands beside the drawer and closes it. The point is
    // worked out from `PHONE`, the size `look` has just restored.
    await page.mouse.click(PHONE.width - 10, PHONE.height / 2);
    await page.waitForTimeout(400);

    await page.click('#settingsButton');
    await page.waitForTimeout(400);
    await look('settings-panel', '#mySettings');
    await page.click('#settingsBack');
    await page.waitForTimeout(400);

    await page.click('.tablinks[data-tab="homeField"]');
    await page.click('.subtablinks[data-tab="homeFieldScheduled"]');
    await page.locator('#field_sch_task .task-accept').first().click();
    await page.waitForSelector('.velta-dialog');
    await look('confirm-dialog');
    // Cancelled, so the task stays unaccepted and the lists are the same for the tests after this
    // one.
    await page.click('.velta-dialog-button >> text=Cancel');

    // A second tab while the app is open elsewhere stays on the start-up screen with its message.
    const second = await openPage(context, 'index.html');
    await second.page.waitForSelector('#startupMessage:not([hidden])', { timeout: 20_000 });
    // `look` reads the shared `page`, so the second tab takes its place for one call. The
    // `finally` puts the first back even when the look fails; otherwise the next `beforeEach`
    // would close the wrong tab and leave the first one holding the app.
    const first = page;
    page = second.page;
    try {
      await look('startup-in-use');
    } finally {
      page = first;
      await second.page.close();
    }
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The menu entry and the screen it opens are kept apart because they can differ: `veltaDemo`
  // opens `veltaDemoBasics`, and `veltaFarmerMeeting` opens `veltaFarmerMeet`.
  const LISTS = [
    { entry: 'veltaSoilTest', screen: 'veltaSoilTest', ready: '.soil-list[data-lists="drawn"]', tabs: ['soilPending', 'soilScheduled'] },
    { entry: 'veltaDemo', screen: 'veltaDemoBasics', ready: '.demo-list[data-lists="drawn"]', tabs: ['demoPending', 'demoScheduled'] },
    {
      entry: 'veltaFieldVisit',
      screen: 'veltaFieldVisit',
      ready: '.field-day-list[data-lists="drawn"]',
      tabs: ['fieldPending', 'fieldScheduled'],
    },
    {
      entry: 'veltaFarmerMeeting',
      screen: 'veltaFarmerMeet',
      ready: '.farmer-meeting-list[data-lists="drawn"]',
      tabs: ['farmPending', 'farmScheduled'],
    },
    {
      entry: 'veltaDealerTraining',
      screen: 'veltaDealerTraining',
      ready: '.dealer-training-list[data-lists="drawn"]',
      tabs: ['dealPending', 'dealScheduled'],
    },
    {
      entry: 'veltaAgencyTraining',
      screen: 'veltaAgencyTraining',
      ready: '.agency-list[data-lists="drawn"]',
      tabs: ['agencyPending', 'agencyScheduled'],
    },
  ];

  // Keyed by the name of the list screen, not by its menu entry. The soil-test and agency-training
  // lists have no entry, and the loop below goes on to the next list after their tabs.
  const CREATES: Record<string, { button: string; screen: string; date: string }> = {
    veltaDemoBasics: { button: '#createDemo', screen: 'veltaCreateDemoBasics', date: '#eventDate' },
    veltaFieldVisit: { button: '#createFieldVisit', screen: 'veltaCreateFieldVisit', date: '#eventDate' },
    veltaFarmerMeet: { button: '#createFarmerTrain', screen: 'veltaCreateFarmerMeet', date: '#date' },
    veltaDealerTraining: { button: '#createDealerTraining', screen: 'veltaCreateDealerTraining', date: '#date' },
  };

  it('the list screens with both tabs, and the create screens with their date picker', async () => {
    for (const list of LISTS) {
      await drawerTo(list.entry);
      await screen(list.screen, list.ready);
      await settled();
      for (const tab of list.tabs) {
        await page.click(`.tablinks[data-tab="${tab}"]`);
        await look(`list-${tab}`);
      }
      const create = CREATES[list.screen];
      if (!create) continue;
      await page.click(create.button);
      await screen(create.screen);
      await settled();
      await look(`create-${create.screen}`);
      await page.click(create.date);
      await page.waitForSelector('.flatpickr-calendar.open');
      await look(`create-${create.screen}-date-picker`);
      await tapAside();
      // The picker has to be closed before the next round, which starts with a click on the menu
      // button.
      await page.waitForSelector('.flatpickr-calendar.open', { state: 'detached' });
    }
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The agency training is taken as ready once its save button is enabled; the others carry a
  // `data-ready` mark. The demonstration is not in the table, as its stages need the separate
  // steps at the end of the test.
  const CAPTURES = [
    { entry: 'veltaSoilTest', list: 'soil_pending_task', screen: 'veltaEditSoilTest', ready: '.soil-capture[data-ready="true"]' },
    { entry: 'veltaFieldVisit', list: 'field_pending_task', screen: 'veltaEditFieldVisit', ready: '.field-day-capture[data-ready="true"]' },
    {
      entry: 'veltaFarmerMeeting',
      list: 'farm_pending_task',
      screen: 'veltaEditFarmerMeet',
      ready: '.farmer-meeting-capture[data-ready="true"]',
    },
    {
      entry: 'veltaDealerTraining',
      list: 'deal_pending_task',
      screen: 'veltaEditDealerTraining',
      ready: '.dealer-training-capture[data-ready="true"]',
    },
    { entry: 'veltaAgencyTraining', list: 'agency_pending_task', screen: 'veltaEditAgencyTraining', ready: '#saveButton:not([disabled])' },
  ];

  it('the capture screens, the soil farmer panel, the stage dialog and the stage drawer', async () => {
    for (const capture of CAPTURES) {
      await drawerTo(capture.entry);
      await page.locator(`#${capture.list} .task-card-open`).first().click();
      await screen(capture.screen, capture.ready);
      await settled();
      await look(`capture-${capture.screen}`);
      if (capture.screen === 'veltaEditSoilTest') {
        await page.click('#soilReportTap');
        await look('capture-veltaEditSoilTest-soil-report');
        await page.click('#farmerPanelButton');
        await page.waitForSelector('#myStages.open', { state: 'visible' });
        await page.waitForTimeout(300);
        await look('capture-veltaEditSoilTest-farmer-panel', '#myStages');
        // The panel is closed, and given time to slide away, before the next round reaches for the
        // menu button.
        await page.click('#closeFarmers');
        await page.waitForTimeout(300);
      }
    }

    await drawerTo('veltaDemo');
    await demoListDrawn(page);
    await page.locator('#demo_pending_task .task-card-open').first().click();
    await captureOpened(page);
    await settled();
    await look('capture-veltaEditDemoBasics');
    await stagesTab(page);
    // This look has to come before the plan is saved, as the tab without stages cannot be seen
    // afterwards.
    await look('capture-veltaEditDemoBasics-no-stages');
    // Opening the plan and adding once makes two stages, the same two whose links are waited for
    // after saving.
    await page.click('#createStage');
    await page.click('#addStage');
    await look('stage-dialog', '#stageModal');
    // "Number of Stages" stays one line on the narrowest phone.
    await page.setViewportSize(WALK_SIZES[0]!);
    const lines = await page.$eval('.stage-count-label', (label) => {
      // A range over the label's contents yields a rectangle for each piece of text on each line,
      // and the distinct rounded tops count the lines. Tops of 100.2 and 100.4 both round to 100
      // and give one line; 100 and 120 give two.
      const range = document.createRange();
      range.selectNodeContents(label);
      return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
    });
    expect(lines).toBe(1);
    await page.setViewportSize(PHONE);
    const days = page.locator('#stageRows input:not([readonly])');
    // Fills the fields open to typing with rising numbers: the first gets 2, the second 3, and so
    // on. The read-only ones are left out, since `fill` would wait on them in vain.
    for (let i = 0; i < (await days.count()); i++) await days.nth(i).fill(String(i + 2));
    await page.click('#saveStages');
    await answer(page, 'Demo', 'Do you want to save stage ?', ['Yes', 'No'], 'Yes');
    await page.waitForFunction(() => document.querySelectorAll('#stageLinks .stage-link').length === 2, undefined, { timeout: 20_000 });
    await settled();
    await stagesTab(page);
    await look('capture-veltaEditDemoBasics-stage');
    await page.click('#openStages');
    await page.waitForTimeout(400);
    await look('stage-drawer', '#myStages');
    await page.click('#closeStages');
    await page.waitForTimeout(400);
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });

  // `type` goes into the ids on the completed-tasks screen: `FIELD` picks the label of
  // `reportType_FIELD` and then the list `#completed_FIELD`.
  const REPORTS = [
    { type: 'SOIL', screen: 'veltaReportSoilTest', ready: '.soil-report[data-state]' },
    { type: 'DEMO', screen: 'veltaReportDemo', ready: '.demo-report[data-state]' },
    { type: 'FIELD', screen: 'veltaReportFieldDay', ready: '.report[data-state]' },
    { type: 'FARMER', screen: 'veltaReportFarmerMeet', ready: '.report[data-state]' },
    { type: 'DEALER', screen: 'veltaReportDealerTraining', ready: '.report[data-state]' },
    { type: 'AGENCY', screen: 'veltaReportAgencyTraining', ready: '.report[data-state]' },
  ];

  // Submitting takes the accepted field day out of the pending list, so this test has to come
  // after the one that walks the capture screens.
  it('the attendance, the completed tasks with their date picker, and every report with its panels', async () => {
    // The accepted field day, submitted with both photographs and approved, for the report's large view.
    await drawerTo('veltaFieldVisit');
    await page.locator('#field_pending_task .task-card-open').first().click();
    await screen('veltaEditFieldVisit', '.field-day-capture[data-ready="true"]');
    await settled();
    await takePhoto(page, 'smallImageFV', 1);
    await takePhoto(page, 'smallImageFV1', 2);
    await page.click('#changeLocation');
    // The position arrives some time after the tap; submitting earlier would send the form with
    // the location still blank.
    await page.waitForFunction(() => (document.getElementById('geoLocation') as HTMLInputElement).value !== '');
    for (const [id, value] of Object.entries({ farmerCount: '35', usedProductAndDose: 'Bio Grow', resOfFieldVist: 'Greener plots' })) {
      await page.fill(`#${id}`, value);
    }
    for (const [id, value] of Object.entries({ farmerFeedback: 'Will try it', empName: 'Mohan Rao', desig: 'Sales officer' })) {
      await page.fill(`#${id}`, value);
    }
    await page.click('#submitButton');
    await answer(page, 'Field Day', 'Do you want to submit field day ?', ['Yes', 'No'], 'Yes');
    await notice(page, 'Successfully Submitted');
    await look('notice');
    // The verdict waits for the success notice, because the server must hold the submitted field
    // day before it can approve it.
    await home.verdict({ kind: 'fieldDay', id: fieldDay.fbId, verdict: 'APPROVED' });

    await drawerTo('veltaDailyAttendance');
    await screen('veltaDailyAttendance', '.attendance[data-ready="true"]');
    await settled();
    await look('attendance');

    await drawerTo('veltaCompletionTask');
    await screen('veltaCompletion');
    await settled();
    await look('completion');
    await page.click('#fromDate');
    await page.waitForSelector('.flatpickr-calendar.open');
    await look('completion-date-picker');
    await tapAside();
    await page.waitForSelector('.flatpickr-calendar.open', { state: 'detached' });

    for (const report of REPORTS) {
      await page.click(`label[for="reportType_${report.type}"]`);
      await page.click('#searchButton');
      // Two approved field days are listed, and the one offered as approved was never given
      // photographs here. The filter picks the one submitted above; for the other types the first
      // card will do.
      const photographed = report.type === 'FIELD' ? { hasText: `FB_ID_${fieldDay.fbId}` } : {};
      const opener = page.locator(`#completed_${report.type} .completed-card`, photographed).locator('.completed-open').first();
      await opener.waitFor({ timeout: 20_000 });
      await look(`completion-${report.type}`);
      await opener.click();
      await screen(report.screen, report.ready);
      await settled();
      await look(`report-${report.screen}`);
      if (report.type === 'SOIL') {
        await page.click('.tablinks[data-tab="reportTab2"]');
        await look('report-veltaReportSoilTest-tab2');
        await page.click('#farmerPanelButton');
        await page.waitForTimeout(400);
        await look('report-veltaReportSoilTest-farmer-panel', '#myStages');
        await page.click('#closeFarmers');
        await page.waitForTimeout(400);
      }
      if (report.type === 'DEMO') {
        await page.click('.tablinks[data-tab="reportStages"]');
        await look('report-veltaReportDemo-stages');
        // The button for the stage drawer may not be shown for this demonstration, so the drawer
        // is walked when it is there and passed over when not.
        if (await page.isVisible('#openStages')) {
          await page.click('#openStages');
          await page.waitForTimeout(400);
          await look('report-veltaReportDemo-stage-drawer', '#myStages');
          await page.click('#closeStages');
          await page.waitForTimeout(400);
        }
      }
      if (report.type === 'FIELD') {
        await page.waitForFunction(() => {
          // `complete` is also true for an image that failed to load, hence the check on its
          // natural width. The address must start with `http`, so a picture built into the page or
          // held locally does not count as the photograph.
          const image = document.querySelector<HTMLImageElement>('#snapOne');
          return image !== null && image.complete && image.naturalWidth > 0 && image.src.startsWith('http');
        });
        await page.click('#snapOne');
        await page.waitForSelector('#reportPhotoView:not([hidden])');
        await look('report-photo-view', '#reportPhotoView .report-view-box');
        await page.click('#reportPhotoView .report-view-close');
        await page.waitForSelector('#reportPhotoView', { state: 'hidden' });
      }
      // Escape acts as the back key and returns from the report to the completed tasks, where the
      // next type is chosen. The large view is closed by its own button before this.
      await page.keyboard.press('Escape');
      await screen('veltaCompletion');
      await settled();
    }
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });

  // This test has to stay last: it disables the user and ends on the signed-out screens, while the
  // set-up before each test expects a login that opens the home screen.
  it('the registration screens with the crop list and an alert, the profile, and the signed-out screens', async () => {
    await drawerTo('veltaHome');
    await homeListsDrawn(page);
    // The dealer comes second because the steps after the loop fill in the form it leaves open.
    for (const entry of ['veltaCreateFarmer', 'veltaCreateDealer']) {
      await page.click('#menuButton');
      await page.click('#actionToggle');
      await page.click(`[data-nav="${entry}"]`);
      await screen(entry);
      await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#depo')?.options.length ?? 0) > 1);
      await settled();
      await look(`registration-${entry}`);
    }
    // A dealer filled in, with the villages of the pin code to choose from; the alert once it is saved.
    for (const [id, value] of Object.entries({
      fname: 'Ravi Kumar',
      shop: 'Ravi Agro Seeds',
      regId: '36ABCDE1234F1Z5',
      mobile: '9000000001',
    })) {
      await page.fill(`#${id}`, value);
    }
    await page.selectOption('#depo', { index: 1 });
    await page.fill('#address', '12-4 Main Road');
    // The pin code is typed key by key so that the form reacts as it does to a user; the village
    // then becomes a select to choose from, which the next line waits for.
    await page.locator('#pincode').pressSequentially('500084', { delay: 20 });
    await page.waitForSelector('select#village');
    await settled();
    await page.selectOption('#village', 'Kondapur');
    await look('registration-veltaCreateDealer-filled');
    await page.click('#createButton');
    await page.waitForSelector('.velta-dialog');
    await look('alert-dialog');
    await page.click('.velta-dialog-button');
    await homeListsDrawn(page);
    await page.click('#menuButton');
    await page.click('#actionToggle');
    await page.click('[data-nav="veltaCreateFarmer"]');
    await screen('veltaCreateFarmer');
    await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#depo')?.options.length ?? 0) > 1);
    await settled();
    await page.click('.ts-control input');
    await page.waitForSelector('.ts-dropdown', { state: 'visible' });
    await look('registration-crop-list');
    await tapAside();

    await drawerTo('veltaProfile');
    await screen('veltaProfile');
    await page.waitForFunction(() => document.getElementById('profileUsername')?.textContent === 'demo.south');
    await look('profile');
    await page.click('#backArrow');
    await homeListsDrawn(page);

    // Exit leaves the page saying the app is closed.
    await drawerTo('veltaExit');
    await page.waitForSelector('.velta-closed');
    await look('closed');

    // Disabled on the server, the user is signed out at the next start.
    await home.disableUser('demo.south');
    await page.close();
    ({ page, errors } = await openApp(context, 'veltaLogin'));
    await home.enableUser('demo.south');
    await look('login');
    await page.click('#forgotPassword');
    await screen('veltaForgotPassword');
    await look('forgot-password');
    await page.fill('#mobile', '9876500001');
    await page.selectOption('#region', 'south');
    await page.click('#generateOtp');
    await screen('veltaOTP');
    await look('code');
    // The code is read from the server's control side, and after the code screen has appeared, so
    // that it is the one just asked for.
    const { code } = await home.lastCode('demo.south');
    await page.fill('#otpCode', code.otp);
    await page.click('#verifyOtp');
    await screen('veltaResetPassword');
    await look('new-password');
    // No new password is entered; the reload abandons the change and brings back the login.
    await page.reload();
    await screen('veltaLogin');
    // Set before signing in, so that this login leads to the mobile check instead of the home
    // screen.
    await home.requireNewPassword('kiran.south');
    await submitLogin(page, 'kiran.south');
    await screen('veltaCheckMobile');
    await look('check-mobile');
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });
});
