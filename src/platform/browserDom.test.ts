// @vitest-environment happy-dom
// The browser implementations that happy-dom can host: the stores on
// localStorage, the network state, the page's own dialogs and notices, the
// device, the back key, the share sheet, the rating prompt, the camera's
// file input and the position service.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackKey } from './browser/backKey';
import { LocalCalendar } from './browser/calendar';
import { BrowserCamera, encodeJpeg, pickWithInput } from './browser/camera';
import { fittedSize, MAX_PICTURE_PIXELS } from './browser/jpeg';
import type { PictureAnswer } from './browser/pictureWorker';
import { BrowserDevice, CLOSED_TEXT, DEVICE_ID_KEY } from './browser/device';
import { DomDialogs } from './browser/dialogs';
import { LocalStorageKeyValueStore } from './browser/keyValueStore';
import { BrowserNetworkState, type ConnectionInfo } from './browser/network';
import { NOTICE_MS, ToastNotices } from './browser/notices';
import { BrowserPositionService, LOCATION_SETTINGS_HINT } from './browser/position';
import { DialogRating } from './browser/rating';
import { BrowserShareSheet } from './browser/share';
import {
  calendarContract,
  dialogsContract,
  durableCalendarContract,
  durableKeyValueStoreContract,
  keyValueStoreContract,
  networkContract,
  type DialogsSubject,
} from './contracts';
import { describeContract } from './contracts/vitest';
import { CAMERA_CANCELLED, PICTURE_UNREADABLE, PICTURE_UNSTORED, PictureError } from './failures';
import { FakeDialogs, FakeFileStore, FakeNotices } from './fake';
import { FILE_ERROR, PositionError } from './types';

// The tests share one localStorage and one document, so entries, dialogs or toasts left by one
// would show up in the next.
beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});

// The same factory serves the plain and the durable suite. Each instance it makes works on the one
// localStorage, so a later instance can find what an earlier one stored.
describeContract('localStorage key-value store', keyValueStoreContract, () => new LocalStorageKeyValueStore());
describeContract('localStorage key-value store', durableKeyValueStoreContract, () => new LocalStorageKeyValueStore());
describeContract('local calendar', calendarContract, () => new LocalCalendar());
describeContract('local calendar', durableCalendarContract, () => new LocalCalendar());

describe('the key-value store beside the other stored data', () => {
  // The store, the calendar and the device share localStorage with whatever else the page keeps
  // there, so clear() must remove the store's own entries and cannot simply empty it all.
  it('clear leaves the calendar, the device identifier and foreign keys alone', async () => {
    localStorage.setItem('flatpickr-setting', 'kept');
    const calendar = new LocalCalendar();
    await calendar.create({ title: 'Field Day', location: '', notes: 'Paddy', start: new Date(2024, 6, 1), end: new Date(2024, 6, 1) });
    const id = new BrowserDevice().id();
    const kv = new LocalStorageKeyValueStore();
    kv.set('SERVERURL', 'https://example.test/VTN/');
    kv.clear();
    expect(kv.get('SERVERURL')).toBeNull();
    expect(localStorage.getItem('flatpickr-setting')).toBe('kept');
    // New instances are asked here and in the next line, so the answers have to come from storage
    // and not from the memory of the earlier objects.
    expect(await new LocalCalendar().list()).toHaveLength(1);
    expect(new BrowserDevice().id()).toBe(id);
  });

  it('a calendar whose stored list is unreadable starts empty and keeps working', async () => {
    // Text that is not JSON, under the calendar's key. The failed parse must count as an empty
    // list, and the next create must replace it with a readable one.
    localStorage.setItem('velta.calendar.events', '{not json');
    const calendar = new LocalCalendar();
    expect(await calendar.list()).toEqual([]);
    const id = await calendar.create({ title: 't', location: '', notes: '', start: new Date(2024, 0, 1), end: new Date(2024, 0, 1) });
    expect((await calendar.list()).map((event) => event.id)).toEqual([id]);
  });
});

/** A stand-in for navigator and navigator.connection that the tests switch. */
function networkSources(withConnection = true) {
  // Two event targets, as in a browser: online and offline arrive on one, change on the connection
  // itself. With withConnection false the connection is still returned, but navigator does not
  // carry it.
  const events = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' }) as ConnectionInfo;
  const navigator = { onLine: true, connection: withConnection ? connection : undefined };
  return { navigator, events, connection };
}

describeContract('browser network state', networkContract, () => {
  const sources = networkSources();
  const network = new BrowserNetworkState(sources);
  return {
    network,
    // Moves the sources to the given type. The fields change before the events go out, so a
    // listener that reads them at once finds the new state.
    drive(type) {
      if (type === 'none') {
        // The connection keeps its last type here, for example 'wifi', so the implementation has
        // to let onLine false win over it.
        sources.navigator.onLine = false;
        sources.events.dispatchEvent(new Event('offline'));
        return;
      }
      const wasOffline = !sources.navigator.onLine;
      sources.navigator.onLine = true;
      // A generation is split the way browsers report it: '3g' becomes type 'cellular' with
      // effectiveType '3g'. Another type, such as 'wifi', is set as it is, with no effective type.
      const cell = ['2g', '3g', '4g'].includes(type);
      sources.connection.type = cell ? 'cellular' : type;
      sources.connection.effectiveType = cell ? type : undefined;
      // 'online' is sent only on a return from offline; otherwise an event of a made-up name goes
      // out in its place. A change event follows in both cases, so a return gives two signals for
      // one new state.
      sources.events.dispatchEvent(new Event(wasOffline ? 'online' : 'ignored'));
      sources.connection.dispatchEvent(new Event('change'));
    },
  };
});

describe('browser network state without connection details', () => {
  // With onLine as the one source, being online says nothing about the kind of link, hence
  // 'unknown'.
  it.each([
    [true, 'unknown'],
    [false, 'none'],
  ])('online %s reads as %s', (onLine, expected) => {
    const sources = networkSources(false);
    sources.navigator.onLine = onLine;
    expect(new BrowserNetworkState(sources).type()).toBe(expected);
  });

  // 'slow-2g' is folded into '2g'. An effective type outside the known generations, or none,
  // leaves the general 'cellular'.
  it.each([
    ['slow-2g', '2g'],
    ['5g', 'cellular'],
    [undefined, 'cellular'],
  ])('a cellular link of effective type %s reads as %s', (effectiveType, expected) => {
    const sources = networkSources();
    sources.connection.type = 'cellular';
    sources.connection.effectiveType = effectiveType;
    expect(new BrowserNetworkState(sources).type()).toBe(expected);
  });
});

/**
 * Gives the dialogs contract its view of the page: it reads what is shown from the DOM and answers
 * by real clicks and keys, so the event wiring is tested along with the promises.
 */
function domDialogs(): DialogsSubject {
  const backKey = new BrowserBackKey();
  const dialogs = new DomDialogs(document, backKey);
  // With more than one dialog open, the last layer in document order is the one read and answered.
  const top = () => [...document.querySelectorAll('.velta-dialog-layer')].pop() ?? null;
  return {
    dialogs,
    // Null means that no dialog is open. A dialog without a title element gives title undefined,
    // which differs from an empty title.
    shown() {
      const layer = top();
      if (!layer) return null;
      return {
        message: layer.querySelector('.velta-dialog-message')?.textContent ?? '',
        title: layer.querySelector('.velta-dialog-title')?.textContent ?? undefined,
        buttons: [...layer.querySelectorAll('button')].map((button) => button.textContent ?? ''),
      };
    },
    // Buttons count from 1, like the answers of confirm: press(1) clicks the element at index 0.
    // With no dialog open, or no such button, nothing happens.
    press: (index) => top()?.querySelectorAll('button')[index - 1]?.click(),
    // Escape is sent to the window, where the BrowserBackKey made above listens, so a dismissal
    // takes the same path as the back key.
    dismiss: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
  };
}

describeContract('page dialogs', dialogsContract, domDialogs);

describe('page dialogs and the back key', () => {
  it('markup in a text stays text', async () => {
    const subject = domDialogs();
    // Message, title and button each carry a tag of their own, so one text set as HTML is enough
    // to fail the test. The answer is not awaited, as nobody gives one.
    void subject.dialogs.confirm('<img src=x onerror=alert(1)>', '<b>t</b>', ['<i>Yes</i>']);
    expect(document.querySelector('.velta-dialog-layer img, .velta-dialog-layer b, .velta-dialog-layer i')).toBeNull();
  });

  it('an open dialog takes the back key; the screen handler gets it again once the dialog has closed', async () => {
    const backKey = new BrowserBackKey();
    const dialogs = new DomDialogs(document, backKey);
    const screen = vi.fn();
    backKey.listen(screen);
    const answer = dialogs.confirm('Accept?', 'Accept', ['Yes', 'No']);
    backKey.press();
    // A dialog left by the back key resolves to 0, which no button can give because they count
    // from 1.
    expect(await answer).toBe(0);
    expect(screen).not.toHaveBeenCalled();
    // The screen's handler was registered before the dialog opened and is not registered again, so
    // the dialog must hand the key back when it closes.
    backKey.press();
    expect(screen).toHaveBeenCalledTimes(1);
  });
});

describe('browser back key', () => {
  // An event target with just history.pushState: the pushes can be counted, and events sent to it
  // do not reach listeners on the test's real window.
  function fakeWindow() {
    const pushState = vi.fn();
    return { win: Object.assign(new EventTarget(), { history: { pushState } }) as unknown as Window, pushState };
  }

  it('going back in the history is one press, and the entry is put back', () => {
    const { win, pushState } = fakeWindow();
    const backKey = new BrowserBackKey(win);
    // The constructor adds an entry straight away, so that the first step back stays inside the
    // page and arrives as popstate.
    expect(pushState).toHaveBeenCalledTimes(1);
    const handler = vi.fn();
    backKey.listen(handler);
    win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).toHaveBeenCalledTimes(1);
    // Going back used up the extra entry. Without a second push, the next step back would leave
    // the page instead of reaching the handler.
    expect(pushState).toHaveBeenCalledTimes(2);
    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Escape counts as a press and Enter does not: one call from popstate and one from Escape make
    // two.
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('the history entry is added once more at the first touch, when the browser counts it as a gesture', () => {
    const { win, pushState } = fakeWindow();
    new BrowserBackKey(win);
    win.dispatchEvent(new Event('pointerdown'));
    win.dispatchEvent(new Event('pointerdown'));
    // One push comes from the constructor and one from the first touch; the second touch adds
    // none.
    expect(pushState).toHaveBeenCalledTimes(2);
  });

  it('one handler at a time; an old release does not drop the newer handler', () => {
    const backKey = new BrowserBackKey();
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = backKey.listen(first);
    backKey.listen(second);
    // The release function belongs to the first handler, which has already been replaced. It must
    // remove its own handler only if that is still the current one, or the press below would reach
    // nobody.
    releaseFirst();
    backKey.press();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('toast notices', () => {
  // Runs after a failed test too, so a fake clock never stays on for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['long', 'center'],
    ['short', 'bottom'],
  ] as const)('a %s notice at the %s shows its text as text and goes away in time', (duration, position) => {
    // The clock is replaced before show(), because the toast's timer must be set on the fake one.
    vi.useFakeTimers();
    const notices = new ToastNotices();
    notices.show('<b>Saved successfully.</b>', duration, position);
    const toast = document.querySelector('.velta-notice');
    expect(toast?.textContent).toBe('<b>Saved successfully.</b>');
    expect(toast?.querySelector('b')).toBeNull();
    expect(toast?.classList.contains(`velta-notice-${position}`)).toBe(true);
    // The limit is checked from both sides: a long notice is still there after 3499 ms and gone
    // after 3500.
    vi.advanceTimersByTime(NOTICE_MS[duration] - 1);
    expect(document.querySelector('.velta-notice')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.velta-notice')).toBeNull();
  });

  it('a question holds the middle: a notice showing when it opens, or shown while it is open, stands at the bottom', async () => {
    vi.useFakeTimers();
    const notices = new ToastNotices();
    // The dialogs get the same notices object, which lets an opening question move the toast that
    // is already showing.
    const dialogs = new DomDialogs(document, new BrowserBackKey(), notices);
    const place = () => document.querySelector('.velta-notice')?.className;
    notices.show('Farmer details saved successfully.');
    expect(place()).toBe('velta-notice velta-notice-center');
    const answer = dialogs.confirm('Do you want to submit Soil Test ?', 'Soil Test', ['Yes', 'No']);
    expect(place()).toBe('velta-notice velta-notice-bottom');
    // No position is given, so this asks for the default center; the open question's layer in the
    // document is what sends it to the bottom.
    notices.show('Double quotes are not allowed');
    expect(place()).toBe('velta-notice velta-notice-bottom');
    document.querySelector<HTMLButtonElement>('.velta-dialog-layer button')?.click();
    // The place is chosen at the moment of show(), so the dialog has to be closed before the next
    // notice may stand in the middle again.
    expect(await answer).toBe(1);
    notices.show('Successfully Submitted');
    expect(place()).toBe('velta-notice velta-notice-center');
  });

  it('a new notice takes the place of the one showing', () => {
    vi.useFakeTimers();
    const notices = new ToastNotices();
    notices.show('first');
    notices.show('second', 'short');
    expect([...document.querySelectorAll('.velta-notice')].map((toast) => toast.textContent)).toEqual(['second']);
    // The second notice ends after its own 2000 ms. The first one's timer of 3500 ms was cleared
    // when it was replaced, so it cannot later take away a notice that is not its own.
    vi.advanceTimersByTime(NOTICE_MS.short);
    expect(document.querySelector('.velta-notice')).toBeNull();
  });
});

describe('browser device', () => {
  it('keeps one identifier across instances, under its own key', () => {
    const id = new BrowserDevice().id();
    // The form of a random UUID: version digit 4 at the start of the third group, and 8, 9, a or b
    // at the start of the fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new BrowserDevice().id()).toBe(id);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  it('closing leaves only the closed text and asks the window to close', () => {
    // The main element plays the app's screen, which must be gone once the device has closed.
    document.body.append(document.createElement('main'));
    // The call is replaced by an empty function, so the test environment's own window stays open.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    new BrowserDevice().close();
    expect(document.body.textContent).toBe(CLOSED_TEXT);
    expect(document.querySelector('main')).toBeNull();
    expect(close).toHaveBeenCalled();
  });
});

describe('browser share sheet', () => {
  const message = {
    message: 'Download the Velta extension app in google play store.',
    subject: 'Download the Velta extension app in google play store.',
    url: 'https://example.test/app',
    chooserTitle: 'Velta extension app',
  };

  it('uses the system sheet where there is one; closing it without a choice is no error', async () => {
    // The first call succeeds and the second rejects the way browsers do when the user closes the
    // sheet. Both awaits below must pass, so the AbortError may not reach the caller.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    const sheet = new BrowserShareSheet({ share });
    await sheet.share(message);
    await sheet.share(message);
    // The expected data has no chooserTitle, since the Web Share data has no field for it.
    expect(share).toHaveBeenCalledWith({ title: message.subject, text: message.message, url: message.url });
  });

  it('rejects when the system sheet fails', async () => {
    // Only an AbortError counts as a closed sheet. Another error name, here NotAllowedError, must
    // reach the caller, or a failed share would look like a finished one.
    const sheet = new BrowserShareSheet({ share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
    await expect(sheet.share(message)).rejects.toThrow();
  });

  it('copies message and link without a system sheet, and rejects without either', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    await new BrowserShareSheet({ clipboard: { writeText } }).share(message);
    // Message and link are joined by one space into a single text; the subject is left out of the
    // copy.
    expect(writeText).toHaveBeenCalledWith(`${message.message} ${message.url}`);
    // A refused clipboard write rejects with its own error, so the user is not told of a copy that
    // never happened.
    await expect(
      new BrowserShareSheet({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } }).share(message),
    ).rejects.toThrow('denied');
    await expect(new BrowserShareSheet({}).share(message)).rejects.toThrow();
  });
});

describe('rating prompt', () => {
  const prompt = {
    storeUrl: 'https://example.test/app',
    appName: 'Velta extension app',
    title: 'Rate Velta extension app',
    message: 'If you enjoy using Velta extension app, would you mind taking a moment to rate it?',
    buttons: ['No, Thanks', 'Later', 'Rate It Now'] as const,
  };

  // Answers count from 1, so 3 is 'Rate It Now', the one choice that opens the store page. A
  // prompt closed without a button gives 0 and is passed on unchanged.
  it.each([
    [1, false],
    [2, false],
    [3, true],
    [0, false],
  ])('choice %i resolves as itself; the store page opens: %s', async (choice, opens) => {
    const dialogs = new FakeDialogs();
    dialogs.answerNext(choice);
    const open = vi.fn();
    expect(await new DialogRating(dialogs, open).prompt(prompt)).toBe(choice);
    expect(dialogs.asked[0]).toMatchObject({ title: prompt.title, message: prompt.message, buttons: [...prompt.buttons] });
    // The whole list of calls is compared, so a second opening or a wrong address fails as well as
    // a missing one.
    expect(open.mock.calls).toEqual(opens ? [[prompt.storeUrl]] : []);
  });
});

describe('browser camera', () => {
  it('asks for the rear camera through a file input and gives the chosen picture', async () => {
    // The input is put into the document before the promise settles, so the test can find it and
    // play the user's part before awaiting.
    const picked = pickWithInput();
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File(['jpeg'], 'p.jpg', { type: 'image/jpeg' });
    // A script cannot fill the files of an input with a plain array, so the property is defined
    // over on this one element.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    // The input must be gone after the choice, or each picture taken would leave another one in
    // the page.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a cancelled chooser gives no picture', async () => {
    const picked = pickWithInput();
    // The cancel event is the sign that the chooser was closed without a file. If it were not
    // heard, the promise would stay open and the caller would wait for ever.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });

  it('re-encodes at the asked quality into the temporary folder', async () => {
    const files = new FakeFileStore();
    // The fake encoder writes the quality into its output, so the stored file itself shows which
    // quality was used.
    const encode = vi.fn(async (_picture: Blob, quality: number) => new Blob([`jpeg at ${quality}`], { type: 'image/jpeg' }));
    const camera = new BrowserCamera(files, { pick: async () => new Blob(['raw']), encode });
    const picture = await camera.takePicture(25);
    expect(encode).toHaveBeenCalledWith(expect.any(Blob), 25);
    expect(picture.path).toMatch(/^tmp\/[^/]+\.jpg$/);
    expect(await (await files.read(picture.path)).text()).toBe('jpeg at 25');
    // The size is that of the encoded picture, 10 bytes, and not the 3 bytes of the raw one.
    expect(picture.size).toBe('jpeg at 25'.length);
  });

  it.each([
    ['a cancel', async () => null, CAMERA_CANCELLED],
    ['an unreadable picture', async () => new Blob(['x']), /could not be read/],
  ])('%s rejects with a message and leaves no file', async (_what, pick, message) => {
    const files = new FakeFileStore();
    // The encoder fails in both rows. The cancel row must still give its own message, which shows
    // that encoding is not reached without a picture.
    const camera = new BrowserCamera(files, { pick, encode: () => Promise.reject(new Error('bad image')) });
    await expect(camera.takePicture(50)).rejects.toThrow(message);
    expect(files.paths()).toEqual([]);
  });

  it.each([
    ['cannot be decoded', () => Promise.reject(new Error('The source image could not be decoded.')), null, PICTURE_UNREADABLE],
    ['cannot be written', () => Promise.resolve(new Blob(['jpeg'])), FILE_ERROR.quotaExceeded, PICTURE_UNSTORED],
  ])('a picture that %s fails as a lost picture and leaves no file', async (_what, encode, writeFails, message) => {
    const files = new FakeFileStore();
    // Null leaves the file store working, so the encoder is what fails in that row. In the other
    // row encoding succeeds and the next write fails for lack of space, which must give a
    // different message.
    if (writeFails !== null) files.failNext('write', writeFails);
    const camera = new BrowserCamera(files, { pick: async () => new Blob(['raw']), encode });
    // The error is turned into a plain value to look at its class and message. A picture that came
    // through would fail the class check below.
    const failure = await camera.takePicture(50).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PictureError);
    expect((failure as PictureError).message).toBe(message);
    expect(files.paths()).toEqual([]);
  });
});

describe('re-encoding a picture', () => {
  afterEach(() => {
    // Removes the Worker global that the worker cases below put in place.
    vi.unstubAllGlobals();
  });

  // The limit is on the area and not on a side: the strip of 100000×10 has 1,000,000 pixels and
  // stays as it is, while 8000×6000 shrinks to 4729×3547, or 16,773,763 pixels. Sides are cut down
  // to whole numbers, because rounding one up could carry the area over the limit.
  it.each([
    ['a 12-megapixel picture', 4000, 3000, 4000, 3000],
    ['a 16:9 16-megapixel picture', 5312, 2988, 5312, 2988],
    ['a 48-megapixel picture', 8000, 6000, 4729, 3547],
    ['a 256-megapixel square', 16000, 16000, 4096, 4096],
    ['a very long strip', 100000, 10, 100000, 10],
  ])('%s (%i×%i) is stored at %i×%i', (_what, width, height, storedWidth, storedHeight) => {
    const stored = fittedSize(width, height);
    expect(stored).toEqual({ width: storedWidth, height: storedHeight });
    expect(stored.width * stored.height).toBeLessThanOrEqual(MAX_PICTURE_PIXELS);
  });

  /** A picture worker that answers as told and records what it was sent. */
  function pictureWorker(answer: PictureAnswer) {
    const worker = {
      sent: [] as unknown[],
      terminated: false,
      onmessage: null as ((event: { data: PictureAnswer }) => void) | null,
      postMessage(message: unknown) {
        worker.sent.push(message);
        // The answer comes after postMessage has returned, as a real worker's would. The handler
        // is looked up only then, so it may be set before or after the sending.
        queueMicrotask(() => worker.onmessage?.({ data: answer }));
      },
      terminate() {
        worker.terminated = true;
      },
    };
    return worker;
  }

  it.each([
    ['its JPEG', { jpeg: new Blob(['jpeg at 25']) }, 'jpeg at 25'],
    ['why it could not', { error: 'The source image could not be decoded.' }, /could not be decoded/],
  ])('happens in a worker of its own, which answers with %s and goes', async (_what, answer, outcome) => {
    // The empty class only makes the name Worker exist; the worker that is used comes from the
    // function passed to encodeJpeg.
    vi.stubGlobal('Worker', class {});
    const worker = pictureWorker(answer);
    const picture = new Blob(['raw']);
    const encoded = encodeJpeg(picture, 25, () => worker as unknown as Worker);
    if (typeof outcome === 'string') expect(await (await encoded).text()).toBe(outcome);
    else await expect(encoded).rejects.toThrow(outcome);
    // Exactly one message is expected, holding the picture itself and the quality.
    expect(worker.sent).toEqual([{ picture, quality: 25 }]);
    // Holds for both rows: a worker that answered with an error must be ended just like one that
    // gave a JPEG.
    expect(worker.terminated).toBe(true);
  });
});

describe('browser position service', () => {
  // Builds a geolocation whose answer the test decides. The two other methods are there to
  // complete the interface, and the mock type keeps the recorded calls readable.
  function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => void) {
    return { getCurrentPosition: vi.fn(answer), watchPosition: vi.fn(), clearWatch: vi.fn() } as unknown as Geolocation & {
      getCurrentPosition: ReturnType<typeof vi.fn>;
    };
  }
  const fix = (latitude: number, longitude: number) =>
    ({ coords: { latitude, longitude, accuracy: 8 }, timestamp: 0 }) as unknown as GeolocationPosition;
  const failure = (code: number) => ({ code, message: `failed ${code}` }) as GeolocationPositionError;

  it('gives the fix with its sign and asks with only the options given', async () => {
    // The latitude is negative, so a lost sign would show in the result.
    const geo = geolocation((ok) => ok(fix(-12.97, 77.59)));
    const position = new BrowserPositionService(new FakeNotices(), { geolocation: geo });
    expect(await position.current()).toEqual({ latitude: -12.97, longitude: 77.59, accuracy: 8 });
    // Without options the browser gets an empty object, so its own defaults apply.
    expect(geo.getCurrentPosition.mock.calls[0]![2]).toEqual({});
    await position.current({ maximumAge: 0, timeout: 5000, enableHighAccuracy: true });
    // The maximumAge of 0 must arrive: a check for truth instead of undefined would drop it and
    // change its meaning.
    expect(geo.getCurrentPosition.mock.calls[1]![2]).toEqual({ maximumAge: 0, timeout: 5000, enableHighAccuracy: true });
  });

  // These are the codes the browser's geolocation defines: permission denied, position unavailable
  // and timeout.
  it.each([1, 2, 3])('a failure with code %i rejects with a PositionError of that code', async (code) => {
    const position = new BrowserPositionService(new FakeNotices(), { geolocation: geolocation((_ok, fail) => fail(failure(code))) });
    const error = await position.current().catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(PositionError);
    expect((error as PositionError).code).toBe(code);
  });

  it.each([
    { what: 'a fix', answer: (ok: PositionCallback) => ok(fix(1, 2)), expected: 'granted' },
    { what: 'a refusal', answer: (_ok: PositionCallback, fail: PositionErrorCallback) => fail(failure(1)), expected: 'denied' },
  ])('a permission request answered by $what gives $expected', async ({ answer, expected }) => {
    // No permissions source is given, so the state reads as 'prompt' and the request goes on to
    // ask for a fix; that answer then decides between granted and denied.
    const position = new BrowserPositionService(new FakeNotices(), { geolocation: geolocation(answer) });
    expect(await position.requestPermission()).toBe(expected);
  });

  it('a permission already decided is given without asking', async () => {
    // This geolocation would give a fix, so a request that asked it would end in 'granted'. The
    // 'denied' expected below can come only from the permission query.
    const geo = geolocation((ok) => ok(fix(1, 2)));
    const permissions = { query: async () => ({ state: 'denied' }) } as unknown as Permissions;
    const position = new BrowserPositionService(new FakeNotices(), { geolocation: geo, permissions });
    expect(await position.permission()).toBe('denied');
    expect(await position.requestPermission()).toBe('denied');
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('the service counts as on, and opening the settings shows a hint', async () => {
    const notices = new FakeNotices();
    // With empty sources the service still answers: settings and service state need no browser
    // support, and current() rejects with code 2 instead of throwing.
    const position = new BrowserPositionService(notices, {});
    expect(await position.serviceEnabled()).toBe(true);
    position.openSettings();
    expect(notices.texts()).toEqual([LOCATION_SETTINGS_HINT]);
    await expect(position.current()).rejects.toMatchObject({ code: 2 });
  });
});
