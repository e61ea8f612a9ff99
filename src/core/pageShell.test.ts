// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentScreen, navigate, registerScreen, setScreenHost } from './navigation';
import { registerShellScreen, type ShellContext, type ShellOptions } from './pageShell';
import { getAgency, type AgencyRefreshView } from './masterLists';
import { installTestPlatform, type TestPlatform } from './testSupport';

// The partner refresh is replaced by a spy that does nothing, so a test can take the arguments the
// shell passed and call `reload` itself at the moment it chooses.
vi.mock('./masterLists', () => ({ getAgency: vi.fn() }));

let p: TestPlatform;
let host: HTMLElement;
/**
 * Collects the context of each mount in order, so its length also tells how often the screens of
 * `shellScreen` were mounted.
 */
let mounted: ShellContext[];

/**
 * AGN_DEPO supplies the partner word and empName the name in the drawer; the tests expect both
 * back as text.
 */
const stored = { AGN_DEPO: 'Depo', empName: 'Asha Verma', userName: 'demo.south', SERVERURL: 'http://server.test/VTN/' };

/**
 * The default layout holds an empty `depo_agency` element, which shows whether the shell also
 * fills the partner word into a screen's own markup.
 */
function shellScreen(name: string, shell: ShellOptions, layout = '<p id="own"><span class="depo_agency"></span> name</p>'): void {
  registerShellScreen({ name, shell, layout, mount: (ctx) => void mounted.push(ctx) });
}

// These screens differ in their shell options, so each test picks the one that has the option it
// checks. `{partner}` in a title stands for the stored partner word.
shellScreen('testList', { title: '{partner} Training', loadingText: 'Loading Please Wait.' });
// A null loading text means the shell builds no loading overlay.
shellScreen('testReport', { title: 'Field Day', loadingText: null });
shellScreen('testUpload', { title: 'Demo', loadingText: 'Loading Please Wait...', loadingProgress: true });
shellScreen('testAttendance', { title: 'Attendance', loadingText: 'Loading Please Wait...', settingsFirstHeading: 'App Settings' });
shellScreen('testCreateMeet', { title: 'Farmer Meeting', loadingText: 'Loading.. Please Wait.', withoutActionGroup: true });

// Plain stand-ins for the screens the drawer opens, so that a tap can be seen to arrive.
const drawerTargets = [
  'veltaDashboard',
  'veltaSoilTest',
  'veltaDemoBasics',
  'veltaFieldVisit',
  'veltaFarmerMeet',
  'veltaDealerTraining',
  'veltaAgencyTraining',
  'veltaDailyAttendance',
  'veltaCreateFarmer',
  'veltaCreateDealer',
  'veltaCompletion',
  'veltaProfile',
];
for (const name of drawerTargets) registerScreen({ name, layout: '<p></p>', mount: () => {} });

beforeEach(() => {
  p = installTestPlatform({ stored });
  host = document.createElement('main');
  document.body.replaceChildren(host);
  // The scroll lock is a class on the body, outside the host, so replacing the host would not
  // remove one left by an earlier test.
  document.body.className = '';
  setScreenHost(host);
  mounted = [];
  // Forgets the recorded calls, so that call counts and `calls[0]` refer to the current test.
  vi.mocked(getAgency).mockClear();
});

/**
 * The `!` only satisfies the type checker: a missing element is still null at run time, so a test
 * for absence needs another look-up.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector)!;
/**
 * Runs of white space become one space, so the line breaks and indentation of a layout do not
 * matter in comparisons.
 */
const text = (element: Element | null) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Lets the promise callbacks of a tap finish before the recorded notices or prompts are read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the drawer', () => {
  it('shows the user name and the entries in order, with the partner word', () => {
    navigate('testList');
    expect(text($('#navUsername'))).toBe('Asha Verma');
    // Reads the elements whether visible or not, so the two entries of the folded "Action" group
    // appear in the list too.
    expect([...host.querySelectorAll('#mySidenav .sidenav-entry')].map(text)).toEqual([
      'Home',
      'Soil Test',
      'Demo',
      'Field Day',
      'Farmer Meeting',
      'Dealer Training',
      'Depo Training',
      'Daily Attendance',
      'Action',
      'Create Farmer',
      'Create Dealer',
      'Completion Tasks',
      'User Profile',
      'Exit',
    ]);
    expect(text($('.sidenav-logo'))).toBe('Velta Extension');
  });

  it.each([
    ['Home', 'veltaDashboard'],
    ['Soil Test', 'veltaSoilTest'],
    ['Demo', 'veltaDemoBasics'],
    ['Field Day', 'veltaFieldVisit'],
    ['Farmer Meeting', 'veltaFarmerMeet'],
    ['Dealer Training', 'veltaDealerTraining'],
    ['Depo Training', 'veltaAgencyTraining'],
    ['Daily Attendance', 'veltaDailyAttendance'],
    ['Create Farmer', 'veltaCreateFarmer'],
    ['Create Dealer', 'veltaCreateDealer'],
    ['Completion Tasks', 'veltaCompletion'],
    ['User Profile', 'veltaProfile'],
  ])('"%s" opens %s', (entry, screen) => {
    navigate('testList');
    // Compares the whole text, since a partial match could pick the wrong entry, for instance one
    // of the two that end in "Training".
    const button = [...host.querySelectorAll<HTMLElement>('#mySidenav .sidenav-entry')].find((b) => text(b) === entry)!;
    button.click();
    expect(currentScreen()).toBe(screen);
  });

  it('folds the "Action" group out and in again, starting folded', () => {
    navigate('testList');
    const toggle = $('#actionToggle');
    const group = $('#actionGroup');
    expect(group.classList.contains('open')).toBe(false);
    toggle.click();
    // The class and the `aria-expanded` attribute are checked as a pair, because they must change
    // together for the visible state and the announced one to agree.
    expect([group.classList.contains('open'), toggle.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    toggle.click();
    expect([group.classList.contains('open'), toggle.getAttribute('aria-expanded')]).toEqual([false, 'false']);
  });

  it('has no "Action" group where the screen leaves it out', () => {
    navigate('testCreateMeet');
    const entries = [...host.querySelectorAll('#mySidenav .sidenav-entry')].map(text);
    // Leaving the group out removes its toggle and both entries inside it, while the entries after
    // it stay.
    expect(entries).not.toContain('Action');
    expect(entries).not.toContain('Create Farmer');
    expect(entries).not.toContain('Create Dealer');
    expect(entries).toContain('Completion Tasks');
  });

  it('opens over the dimming layer, locks scrolling, and closes on a tap on the layer', () => {
    navigate('testList');
    $('#menuButton').click();
    expect($('#mySidenav').classList.contains('open')).toBe(true);
    expect($('#myOverlay').classList.contains('open')).toBe(true);
    // The lock has to be set and released together with the drawer, or the page could not be
    // scrolled after the drawer has closed.
    expect(document.body.classList.contains('shell-scroll-locked')).toBe(true);
    $('#myOverlay').click();
    expect($('#mySidenav').classList.contains('open')).toBe(false);
    expect($('#myOverlay').classList.contains('open')).toBe(false);
    expect(document.body.classList.contains('shell-scroll-locked')).toBe(false);
  });

  it('does not leave the next screen locked when an entry is tapped with the drawer open', () => {
    navigate('testList');
    $('#menuButton').click();
    // The tap replaces the screen while the drawer is open, so the layer is not tapped to close
    // it. The body outlives the screen, so its lock must be lifted on this path as well.
    [...host.querySelectorAll<HTMLElement>('.sidenav-entry')].find((b) => text(b) === 'Home')!.click();
    expect(currentScreen()).toBe('veltaDashboard');
    expect(document.body.classList.contains('shell-scroll-locked')).toBe(false);
  });

  it('"Exit" clears the whole store and closes the app', () => {
    navigate('testList');
    [...host.querySelectorAll<HTMLElement>('.sidenav-entry')].find((b) => text(b) === 'Exit')!.click();
    // The store was filled with four entries before the test, so an empty snapshot shows that all
    // of them were removed, not only the login.
    expect(p.kv.snapshot()).toEqual({});
    expect(p.device.closed).toBe(1);
  });
});

describe('the partner word and the header', () => {
  it('puts "Depo" into the title, the drawer, the settings panel and the screen\'s own layout', () => {
    navigate('testList');
    // The title option is "{partner} Training" and the stored word "Depo", which gives "Depo
    // Training".
    expect(text($('#shellTitle'))).toBe('Depo Training');
    const headings = [...host.querySelectorAll('.settings-heading')].map(text);
    expect(headings).toEqual(['Notifications', 'Get Depo', 'Support', 'Information']);
    expect(text($('#refreshAgency'))).toBe('Refresh Depo');
    expect(text($('#agencySpin'))).toBe('Getting Depo Please Wait...');
    // The screen's span was empty in its layout; with the word filled in, the paragraph reads
    // "Depo name".
    expect(text($('#own'))).toBe('Depo name');
    expect(mounted[0]!.partner).toBe('Depo');
    // The screen's own layout is reached through `content`, which the shell hands to `mount`.
    expect(mounted[0]!.content.querySelector('#own')).not.toBeNull();
  });

  it('shows "App Settings" as the first heading where the screen asks for it', () => {
    navigate('testAttendance');
    // Screens without this option show "Notifications" in the same place.
    expect(text($('#settingsFirstHeading'))).toBe('App Settings');
  });

  it('opens the settings panel and closes it with its back chevron', () => {
    navigate('testList');
    $('#settingsButton').click();
    expect($('#mySettings').classList.contains('open')).toBe(true);
    // The panel uses the same dimming layer as the drawer, so closing it must take the layer away
    // too.
    expect($('#myOverlay').classList.contains('open')).toBe(true);
    $('#settingsBack').click();
    expect($('#mySettings').classList.contains('open')).toBe(false);
    expect($('#myOverlay').classList.contains('open')).toBe(false);
  });
});

describe('the settings panel', () => {
  it('shows the version and an always-on switch that cannot be changed', () => {
    navigate('testList');
    expect(text($('#appVersion'))).toBe('1.4.0');
    const toggle = $<HTMLInputElement>('#notificationSwitch');
    // The switch is on and disabled, so it shows a state and takes no input.
    expect([toggle.checked, toggle.disabled]).toEqual([true, true]);
    expect(host.querySelector('label[for="notificationSwitch"]')).not.toBeNull();
  });

  it.each([
    ['reports back without error', null, 'App shared successfully.'],
    ['reports an error', 'cancelled by the system', 'Failed to share this app.'],
  ])('sharing: when the sheet %s', async (_case, failure, notice) => {
    // Null lets the share succeed and a text makes it fail. It is set before the tap, because the
    // tap starts the sharing.
    p.share.failWith(failure);
    navigate('testList');
    $('#shareApp').click();
    await flush();
    // The same request is expected in both cases; only the notice depends on the outcome.
    expect(p.share.shared).toEqual([
      {
        message: 'Download the Velta extension app in google play store.',
        subject: 'Download the Velta extension app in google play store.',
        url: 'https://play.google.com/store/apps/details?id=com.velta.extension',
        chooserTitle: 'Velta extension app',
      },
    ]);
    // Comparing the whole list also proves that one tap gives one notice, never both.
    expect(p.notices.shown).toEqual([{ text: notice, duration: 'long', position: 'center' }]);
  });

  it('shows the rating prompt on the first tap', async () => {
    navigate('testList');
    $('#rateApp').click();
    await flush();
    // One entry after a single tap shows that the prompt does not wait for a number of uses.
    expect(p.rating.prompts).toEqual([
      {
        storeUrl: 'https://play.google.com/store/apps/details?id=com.velta.extension',
        appName: 'Velta extension app',
        title: 'Rate Velta extension app',
        message:
          "If you enjoy using Velta extension app, would you mind taking a moment to rate it? It won't take more than a minute. Thanks for your support!",
        buttons: ['No, Thanks', 'Later', 'Rate It Now'],
      },
    ]);
  });

  it('"Refresh" starts the interactive partner refresh with the spinner row', () => {
    navigate('testList');
    $('#refreshAgency').click();
    expect(getAgency).toHaveBeenCalledTimes(1);
    // The first recorded call holds the arguments in order: the flag, then the view the refresh
    // works on.
    const [flag, view] = vi.mocked(getAgency).mock.calls[0]!;
    expect(flag).toBe(0);
    // `toBe` compares identity, so the view must hold the very element in the panel, not a copy.
    expect(view.spinner).toBe($('#agencySpin'));
    // The row is still hidden after the tap because the spy does not show it; that is left to the
    // refresh itself.
    expect(view.spinner!.hidden).toBe(true);
  });

  // Taps "Refresh" on the current screen and returns the view from the latest call. It needs a
  // shell screen to be mounted already.
  function refreshView(): AgencyRefreshView {
    $('#refreshAgency').click();
    return vi.mocked(getAgency).mock.calls.at(-1)![1];
  }

  it('reloads the screen after a refresh that changed the list', () => {
    navigate('testList');
    const first = host.querySelector('.screen');
    refreshView().reload();
    // One mount comes from the move and one from the reload, and the different element below
    // confirms that the screen was built anew.
    expect(mounted).toHaveLength(2);
    expect(host.querySelector('.screen')).not.toBe(first);
  });

  it('lets a screen rebuild its lists in place instead, keeping what was typed', () => {
    const rebuilt = vi.fn();
    // Registered inside the test because its `mount` needs the `rebuilt` spy created here.
    registerShellScreen({
      name: 'testCapture',
      shell: { title: 'Dealer Training', loadingText: 'Loading Please Wait...' },
      layout: '<input id="topic" />',
      // Once a screen sets this callback, a reload calls it and does not mount the screen again.
      mount: (ctx) => ctx.setAgencyRefreshed(rebuilt),
    });
    navigate('testCapture');
    const screen = host.querySelector('.screen');
    $<HTMLInputElement>('#topic').value = 'Pest control';
    refreshView().reload();
    expect(rebuilt).toHaveBeenCalledTimes(1);
    // The same element and the typed text together show that the screen was not replaced; a new
    // mount would start with an empty field.
    expect(host.querySelector('.screen')).toBe(screen);
    expect($<HTMLInputElement>('#topic').value).toBe('Pest control');
  });

  it('drops a reload that comes after the screen was left', () => {
    navigate('testList');
    // The view is taken while the list is still shown, as a refresh would hold it while waiting
    // for its answer.
    const view = refreshView();
    navigate('veltaDashboard');
    view.reload();
    expect(currentScreen()).toBe('veltaDashboard');
    // The target screen does not add to `mounted`, so a length of one means the list was not
    // mounted a second time.
    expect(mounted).toHaveLength(1);
  });
});

describe('the loading overlay', () => {
  // The last column tells whether the progress bar is hidden; of these three only `testUpload`
  // asks for `loadingProgress`.
  it.each([
    ['testList', 'Loading Please Wait.', true],
    ['testCreateMeet', 'Loading.. Please Wait.', true],
    ['testUpload', 'Loading Please Wait...', false],
  ])('%s shows "%s" (progress bar hidden: %s)', (screen, loadingText, progressHidden) => {
    navigate(screen);
    const overlay = $('#divLoading');
    expect(text(overlay.querySelector('[data-loading-text]'))).toBe(loadingText);
    expect($('#loadDataProgress').hidden).toBe(progressHidden);
    // The overlay is built with the screen but stays unshown until the screen asks for it.
    expect(overlay.classList.contains('show')).toBe(false);
  });

  it('is shown and hidden through the context, with its text and percentage', () => {
    navigate('testUpload');
    const { loading } = mounted[0]!;
    expect(text($('#loadDataPercent'))).toBe('0%');
    loading.show('Submitting data Please Wait...');
    // The fraction is cut off, not rounded: 42.7 gives 42%, where rounding would give 43%. The
    // text and the width of the bar take the same value.
    loading.progress(42.7);
    expect($('#divLoading').classList.contains('show')).toBe(true);
    // The text passed to `show` replaces the one from the shell options.
    expect(text($('#divLoading [data-loading-text]'))).toBe('Submitting data Please Wait...');
    expect([text($('#loadDataPercent')), $('#loadDataProgressBar').style.width]).toEqual(['42%', '42%']);
    loading.hide();
    expect($('#divLoading').classList.contains('show')).toBe(false);
  });

  it('is absent where the screen has none, and showing it then does nothing', () => {
    navigate('testReport');
    expect(document.getElementById('divLoading')).toBeNull();
    // The context has a `loading` object even without an overlay, so shared code may call it
    // without asking whether the screen has one.
    expect(() => mounted[0]!.loading.show('Loading')).not.toThrow();
  });
});
