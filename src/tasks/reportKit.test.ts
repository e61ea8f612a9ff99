// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenScope } from '../core/screenScope';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from '../core/serverClient';
import { flush, installTestPlatform, type TestPlatform } from '../core/testSupport';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { deferred, reply } from '../platform/fake';
import {
  addressLines,
  createReportPhotos,
  elementOf,
  fillReportFields,
  photoAddress,
  photoAddresses,
  reportDate,
  reportFieldList,
  requestReport,
  showReportValue,
  type ReportFieldDef,
  PHOTO_MISSING_TEXT,
  PHOTO_NONE_TEXT,
} from './reportKit';
import { CAPTURE_PLACEHOLDER } from './photoKit';

/**
 * The address carries a path of its own and ends in a slash. photoAddress accepts a result only
 * while its path still starts with that path, and the slash lets the expected addresses below be
 * written by plain concatenation.
 */
const SERVER = 'http://region.test:4301/VTN/';

let p: TestPlatform;

beforeEach(() => {
  // requestReport and photoAddresses read SERVERURL from the store at each call, so it has to be
  // stored before they run; photoAddress takes the server address as an argument instead.
  p = installTestPlatform({ stored: { SERVERURL: SERVER } });
  // The document is shared by the tests of this file. The photo tests look up notes across the
  // whole document and the large view has a fixed id, so elements left from an earlier test would
  // falsify the counts.
  document.body.replaceChildren();
});

describe('photo addresses', () => {
  it.each([
    ['a path and a name', { filePath: 'snaps', fileName: 'FIELDVISIT_7_1.jpg' }, `${SERVER}snaps/FIELDVISIT_7_1.jpg`],
    ['slashes around the path', { filePath: '/uploads/2024/', fileName: 'a.jpg' }, `${SERVER}uploads/2024/a.jpg`],
    ['no path', { fileName: 'a.jpg' }, `${SERVER}a.jpg`],
    [
      'blanks, hashes and queries encoded',
      { filePath: 'my photos', fileName: 'a #1?x=2.jpg' },
      `${SERVER}my%20photos/a%20%231%3Fx%3D2.jpg`,
    ],
    [
      'a slash inside the name stays inside it',
      { filePath: 'snaps', fileName: '../../etc/passwd' },
      `${SERVER}snaps/..%2F..%2Fetc%2Fpasswd`,
    ],
    [
      'another host as the path stays under this server',
      { filePath: 'http://evil.test/x', fileName: 'a.jpg' },
      `${SERVER}http%3A/evil.test/x/a.jpg`,
    ],
    ['a protocol-relative path stays under this server', { filePath: '//evil.test', fileName: 'a.jpg' }, `${SERVER}evil.test/a.jpg`],
    ['encoded dots stay text', { filePath: '%2e%2e', fileName: 'a.jpg' }, `${SERVER}%252e%252e/a.jpg`],
  ])('%s', (_what, record, address) => {
    expect(photoAddress(SERVER, record)).toBe(address);
  });

  // Dots pass through encodeURIComponent unchanged and the URL constructor would resolve them, so
  // a segment that is exactly "." or ".." is refused before any address is built. The backslash
  // case depends on the split: 'snaps\..\..' yields "snaps", "..", "..".
  it.each([
    ['a path leaving the server', { filePath: '../../other', fileName: 'a.jpg' }],
    ['a backslash path leaving the server', { filePath: 'snaps\\..\\..', fileName: 'a.jpg' }],
    ['a dot segment', { filePath: 'snaps/./x', fileName: 'a.jpg' }],
    ['a name of two dots', { filePath: 'snaps', fileName: '..' }],
    ['no file name', { filePath: 'snaps' }],
    ['an empty file name', { filePath: 'snaps', fileName: '' }],
    ['no record', undefined],
    ['a text instead of a record', 'snaps/a.jpg'],
  ])('%s gives no address', (_what, record) => {
    expect(photoAddress(SERVER, record)).toBe('');
  });

  it('no server address, or one that is no web address, gives none', () => {
    const record = { filePath: 'snaps', fileName: 'a.jpg' };
    // Three different exits are covered: the empty address returns at once, "javascript:" parses
    // as a URL but fails the protocol check, and "not a url" makes the URL constructor throw,
    // which is caught.
    expect([photoAddress('', record), photoAddress('javascript:alert(1)//', record), photoAddress('not a url', record)]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('the addresses of several records come from SERVERURL', () => {
    // A record without an address still takes its place as "", because ReportPhotos.show matches
    // addresses to slots by index; dropping it would move later photographs to the wrong slot.
    expect(photoAddresses([{ filePath: 'snaps', fileName: 'x_1.jpg' }, undefined])).toEqual([`${SERVER}snaps/x_1.jpg`, '']);
  });
});

describe('values in their displayed forms', () => {
  // Texts starting with yyyy-mm-dd are rearranged without building a Date, so the "Z" case cannot
  // slip to a neighbouring day in another time zone. The numeric case is built from local parts
  // (month 6 is July) and read back with local getters, so it holds in whatever zone the tests
  // run. "soon" parses to no date and comes back unchanged.
  it.each([
    ['2024-07-05', '05/07/2024'],
    ['2024-07-05 10:30:00', '05/07/2024'],
    ['2025-03-31 23:59:59.0', '31/03/2025'],
    ['2024-07-05T10:30:00Z', '05/07/2024'],
    ['05/07/2024', '05/07/2024'],
    ['Jul 5, 2024 10:30:00 AM', '05/07/2024'],
    [new Date(2024, 6, 5, 10, 30).getTime(), '05/07/2024'],
    ['soon', 'soon'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('the date %j shows as %j', (value, shown) => {
    expect(reportDate(value)).toBe(shown);
  });

  // Commas depend on position, not content: an empty mandal still gives ",", and the sixth line,
  // the pincode, never gets one. A null district counts as empty because typeof null is "object",
  // which reportText turns into "".
  it('an address shows six lines, the first five ending with a comma, even with empty parts', () => {
    expect(
      addressLines({ address: '12-4 Main Road', village: 'Kondapur', mandal: '', district: null, state: 'Telangana', pincode: 500084 }),
    ).toEqual(['12-4 Main Road,', 'Kondapur,', ',', ',', 'Telangana,', '500084']);
    expect(addressLines(undefined)).toEqual([',', ',', ',', ',', ',', '']);
  });

  it('server texts, the address included, go in as text', () => {
    const value = document.createElement('span');
    showReportValue(value, '<i>x</i>');
    expect([value.textContent, value.querySelector('i')]).toEqual(['<i>x</i>', null]);
    showReportValue(value, { address: '<b>1</b>', pincode: '<img src=x>' }, 'address');
    expect([...value.querySelectorAll('.report-address-line')].map((line) => line.textContent)).toEqual([
      '<b>1</b>,',
      ',',
      ',',
      ',',
      ',',
      '<img src=x>',
    ]);
    expect(value.querySelectorAll('b, img')).toHaveLength(0);
    // Breaks are put before each line except the first, so six lines have five of them.
    expect(value.querySelectorAll('br')).toHaveLength(5);
    // Without a form the value is treated as text, and an object as text is empty. Setting
    // textContent also removes the six address lines written before.
    showReportValue(value, { nested: 1 });
    expect(value.textContent).toBe('');
  });
});

describe('the label and value list', () => {
  type Reply = { farmer?: { name?: string; mobile?: string; date?: string } };
  // The value readers use optional chaining, so a reply without "farmer" yields undefined, which
  // is shown as empty, instead of throwing in the middle of a fill.
  const defs: ReportFieldDef<Reply>[] = [
    { id: 'farmerName', label: 'Farmer Name', value: (r) => r.farmer?.name },
    { id: 'mobileNumber', label: 'Mobile Number', form: 'mobile', value: (r) => r.farmer?.mobile },
    { id: 'eventDate', label: 'Event Date', form: 'date', value: (r) => r.farmer?.date },
  ];

  it('shows each label with an empty value; dates and mobiles have their icon, hidden from readers', () => {
    const list = reportFieldList(defs);
    expect([...list.querySelectorAll('dt')].map((dt) => dt.textContent)).toEqual(['Farmer Name', 'Mobile Number', 'Event Date']);
    expect([...list.querySelectorAll('.report-value-text')].map((v) => [v.id, v.textContent])).toEqual([
      ['farmerName', ''],
      ['mobileNumber', ''],
      ['eventDate', ''],
    ]);
    // The class is read as an attribute because className on an SVG element is an object, not a
    // string. Three fields give two icons, since a field without a form gets none.
    expect([...list.querySelectorAll('svg')].map((svg) => [svg.getAttribute('class'), svg.getAttribute('aria-hidden')])).toEqual([
      ['report-icon report-icon-mobile', 'true'],
      ['report-icon report-icon-date', 'true'],
    ]);
  });

  it('fills the values from the reply; a missing part leaves its values empty', () => {
    const list = reportFieldList(defs);
    // fillReportFields finds the value elements by id below the root it is given, so the list must
    // be attached to the body before the fill; a field that is not found is skipped silently.
    document.body.append(list);
    fillReportFields(document.body, defs, { farmer: { name: 'Suresh', mobile: '9848012345', date: '2024-07-05 10:30:00' } });
    const values = () => [...list.querySelectorAll('.report-value-text')].map((v) => v.textContent);
    expect(values()).toEqual(['Suresh', '9848012345', '05/07/2024']);
    // A second fill overwrites instead of merging: every field is written again, so values from
    // the earlier reply do not linger when the new one lacks them.
    fillReportFields(document.body, defs, {});
    expect(values()).toEqual(['', '', '']);
  });

  it('the first element of a list, and nothing where the list is missing', () => {
    // The text 'x' could be indexed too and would give "x"; elementOf insists on a real array, so
    // the third case is undefined.
    expect([elementOf({ a: [1, 2] }, 'a'), elementOf({ a: [1, 2] }, 'a', 1), elementOf({ a: 'x' }, 'a'), elementOf(null, 'a')]).toEqual([
      1,
      2,
      undefined,
      undefined,
    ]);
  });
});

describe('the request', () => {
  it('offline: the offline notice and no post', () => {
    p.network.setType('none');
    expect(requestReport('getApprovedFieldVisit', { fbId: '7' }, () => undefined)).toBe(false);
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE]);
    expect(p.http.posts).toHaveLength(0);
  });

  it('online: one post to the regional server with its field; the reply object goes on', async () => {
    p.http.route('getApprovedFieldVisit', () => reply.json({ lFB: [{ fbId: 7 }] }));
    const replies: unknown[] = [];
    // The returned true says only that the post was sent. The reply reaches the callback later,
    // hence the flush before the replies are checked.
    expect(requestReport('getApprovedFieldVisit', { fbId: '7' }, (r) => replies.push(r))).toBe(true);
    await flush();
    expect(p.http.posts.map((post) => [post.url, post.fields])).toEqual([[`${SERVER}getApprovedFieldVisit`, [['fbId', '7']]]]);
    expect(replies).toEqual([{ lFB: [{ fbId: 7 }] }]);
    expect(p.notices.texts()).toEqual([]);
  });

  // The last case is valid JSON and its typeof is "object", so it takes the Array.isArray check in
  // isRecord to keep a list from reaching onReply.
  it.each([
    ['fails', () => reply.text('Server error', 500), SERVER_ERROR_NOTICE],
    ['cannot be read', () => reply.text('{"lFB": [', 200, 'application/json'), UNREADABLE_REPLY_NOTICE],
    ['is a bare word', () => reply.text('FAIL'), UNREADABLE_REPLY_NOTICE],
    ['is a list', () => reply.json([]), UNREADABLE_REPLY_NOTICE],
  ])('a reply that %s: its failure notice, nothing filled', async (_what, answer, notice) => {
    p.http.route('getApprovedFieldVisit', answer);
    const replies: unknown[] = [];
    requestReport('getApprovedFieldVisit', { fbId: '7' }, (r) => replies.push(r));
    await flush();
    expect([replies, p.notices.texts()]).toEqual([[], [notice]]);
  });

  it('a post left unanswered: the failure notice once the time-out passes', async () => {
    // This promise is never settled, so the time-out is the only thing that can end the post.
    const never = deferred<never>();
    p.http.route('getApprovedFieldVisit', () => never.promise);
    requestReport('getApprovedFieldVisit', { fbId: '7' }, () => undefined);
    await flush();
    // The clock moves by the time-out recorded with the post itself, so the test keeps working if
    // that duration changes.
    p.clock.advance(p.http.posts[0]!.timeoutMs);
    await flush();
    expect(p.notices.texts()).toEqual([POST_FAILURE_NOTICE]);
  });
});

describe('the photographs', () => {
  // Builds two slots, each image in a figure with a caption, because a slot's note is appended to
  // the closest figure and so lands below the caption. No photographs are shown yet; each test
  // calls show itself.
  function setUp() {
    const scope = new ScreenScope('report');
    const images = [document.createElement('img'), document.createElement('img')];
    for (const [i, image] of images.entries()) {
      const figure = document.createElement('figure');
      const caption = document.createElement('figcaption');
      caption.textContent = `Image ${i + 1}`;
      figure.append(image, caption);
      document.body.append(figure);
    }
    const photos = createReportPhotos(document.body, scope, [
      { image: images[0]!, title: 'Image 1' },
      { image: images[1]!, title: 'Image 2' },
    ]);
    // Title and picture are looked up at each call, since opening a slot rewrites the one large
    // view that both slots share.
    const title = () => photos.view.querySelector('.report-view-title')!.textContent;
    const picture = () => photos.view.querySelector<HTMLImageElement>('.report-view-image')!;
    return { scope, images, photos, title, picture };
  }

  it('thumbnails show their photographs; a tap opens the large view with its title, the cross closes it', () => {
    const { images, photos, title, picture } = setUp();
    expect(photos.view.hidden).toBe(true);
    expect(images.map((image) => [image.alt, image.getAttribute('role'), image.tabIndex])).toEqual([
      ['Image 1', 'button', 0],
      ['Image 2', 'button', 0],
    ]);
    // Addresses have to be given before the tap: open ignores a slot whose address is empty.
    photos.show([`${SERVER}snaps/a_1.jpg`, `${SERVER}snaps/a_2.jpg`]);
    expect(images.map((image) => image.src)).toEqual([`${SERVER}snaps/a_1.jpg`, `${SERVER}snaps/a_2.jpg`]);

    images[1]!.click();
    expect([photos.view.hidden, title(), picture().src, picture().alt]).toEqual([false, 'Image 2', `${SERVER}snaps/a_2.jpg`, 'Image 2']);
    expect(photos.view.getAttribute('role')).toBe('dialog');
    expect(document.activeElement).toBe(photos.view.querySelector('.report-view-close'));
    photos.view.querySelector<HTMLButtonElement>('.report-view-close')!.click();
    expect(photos.view.hidden).toBe(true);
    // Focus returns to the thumbnail that opened the view, so close must pick the image from the
    // shown index before resetting that index to -1.
    expect(document.activeElement).toBe(images[1]);

    // An img with the button role gets no click from the keyboard by itself, so the keydown
    // listener has to open the view.
    images[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect([photos.view.hidden, title()]).toEqual([false, 'Image 1']);
    const outside: string[] = [];
    // Stands in for a key handler outside the view. It is added after the Enter above, so the list
    // stays empty only if the view stops Escape from bubbling up to the document.
    document.addEventListener('keydown', (event) => outside.push(event.key));
    photos.view.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([photos.view.hidden, outside]).toEqual([true, []]);
  });

  /** What each slot shows: its picture, whether it counts as empty, and the line under it. */
  const slotStates = (images: HTMLImageElement[]) =>
    images.map((image) => [
      image.getAttribute('src'),
      image.classList.contains('report-photo-empty'),
      image.closest('figure')!.querySelector('.report-photo-note')?.textContent ?? null,
    ]);

  it('until the reply comes, each slot shows the camera picture without a line, and opens nothing', () => {
    const { images, photos } = setUp();
    // A null note means the reply is still awaited; "No photo" appears only after show has run.
    expect(slotStates(images)).toEqual([
      [CAPTURE_PLACEHOLDER, true, null],
      [CAPTURE_PLACEHOLDER, true, null],
    ]);
    images[0]!.click();
    expect(photos.view.hidden).toBe(true);
  });

  it('a slot whose reply names no photograph shows the camera picture with "No photo", and opens nothing', () => {
    const { images, photos } = setUp();
    // One address for two slots: the missing second entry is treated like an empty one.
    photos.show([`${SERVER}snaps/a_1.jpg`]);
    expect(slotStates(images)).toEqual([
      [`${SERVER}snaps/a_1.jpg`, false, null],
      [CAPTURE_PLACEHOLDER, true, PHOTO_NONE_TEXT],
    ]);
    expect(images[1]!.getAttribute('aria-disabled')).toBe('true');
    images[1]!.click();
    expect(photos.view.hidden).toBe(true);
    // The camera picture failing too changes nothing.
    images[1]!.dispatchEvent(new Event('error'));
    // Slot 1 is emptied a second time here. Its old note is removed before the new one is added,
    // so notes do not pile up.
    photos.show([]);
    expect(slotStates(images)).toEqual([
      [CAPTURE_PLACEHOLDER, true, PHOTO_NONE_TEXT],
      [CAPTURE_PLACEHOLDER, true, PHOTO_NONE_TEXT],
    ]);
    // A photograph in the next reply takes the line away.
    photos.show(['', `${SERVER}snaps/b_2.jpg`]);
    expect(slotStates(images)).toEqual([
      [CAPTURE_PLACEHOLDER, true, PHOTO_NONE_TEXT],
      [`${SERVER}snaps/b_2.jpg`, false, null],
    ]);
    expect(document.querySelectorAll('.report-photo-note')).toHaveLength(1);
  });

  it('the large view whose photograph cannot be loaded closes; its slot shows the camera picture and "Photo not available"', () => {
    const { images, photos, picture } = setUp();
    photos.show([`${SERVER}snaps/a_1.jpg`, `${SERVER}snaps/a_2.jpg`]);
    images[0]!.click();
    // The error is raised on the large picture, not the thumbnail. It is passed on to the slot
    // being shown, whose address equals the picture's src, so that slot is marked as missing and
    // the view closes.
    picture().dispatchEvent(new Event('error'));
    expect(photos.view.hidden).toBe(true);
    expect(slotStates(images)).toEqual([
      [CAPTURE_PLACEHOLDER, true, PHOTO_MISSING_TEXT],
      [`${SERVER}snaps/a_2.jpg`, false, null],
    ]);
  });

  it('a photograph that cannot be loaded: its slot shows the camera picture and "Photo not available", and opens nothing', () => {
    const { images, photos } = setUp();
    photos.show([`${SERVER}snaps/a_1.jpg`, `${SERVER}snaps/gone.jpg`]);
    // A failure counts only while the image's src attribute still equals the slot's address, so a
    // late error from a replaced picture is ignored.
    images[1]!.dispatchEvent(new Event('error'));
    const note = () => images[1]!.parentElement!.lastElementChild;
    expect([images[1]!.getAttribute('src'), images[1]!.classList.contains('report-photo-empty'), note()?.textContent]).toEqual([
      CAPTURE_PLACEHOLDER,
      true,
      PHOTO_MISSING_TEXT,
    ]);
    expect([images[0]!.src, document.querySelectorAll('.report-photo-note').length]).toEqual([`${SERVER}snaps/a_1.jpg`, 1]);
    images[1]!.click();
    expect(photos.view.hidden).toBe(true);
    // The picture shown in its place failing too changes nothing.
    images[1]!.dispatchEvent(new Event('error'));
    // By now the src is the camera picture, no longer the slot's address, and the slot is already
    // marked as missing, so the second error adds no further note.
    expect(document.querySelectorAll('.report-photo-note')).toHaveLength(1);

    // The next photographs start afresh.
    photos.show([`${SERVER}snaps/b_1.jpg`, `${SERVER}snaps/b_2.jpg`]);
    expect([
      images[1]!.src,
      document.querySelectorAll('.report-photo-note').length,
      images[1]!.classList.contains('report-photo-empty'),
    ]).toEqual([`${SERVER}snaps/b_2.jpg`, 0, false]);
    // Opening works again because show clears the set of missing slots; otherwise a slot that
    // failed once would stay closed for later photographs.
    images[1]!.click();
    expect(photos.view.hidden).toBe(false);
  });

  it('new photographs replace the shown ones, in the open large view too', () => {
    const { images, photos, picture } = setUp();
    photos.show([`${SERVER}a_1.jpg`, `${SERVER}a_2.jpg`]);
    images[0]!.click();
    // show keeps the open slot's index and only swaps the picture's src, so the view stays open on
    // slot 0. When that slot's new address is empty, as in the next call, the view closes.
    photos.show([`${SERVER}b_1.jpg`, `${SERVER}b_2.jpg`]);
    expect([images[0]!.src, picture().src]).toEqual([`${SERVER}b_1.jpg`, `${SERVER}b_1.jpg`]);
    photos.show(['', `${SERVER}b_2.jpg`]);
    expect(photos.view.hidden).toBe(true);
  });

  it('once the screen has gone, taps do nothing', () => {
    const { scope, images, photos } = setUp();
    photos.show([`${SERVER}a_1.jpg`, `${SERVER}a_2.jpg`]);
    // The addresses are still held after the disposal, so the view stays closed only because the
    // scope's listeners no longer run.
    scope.dispose();
    images[0]!.click();
    expect(photos.view.hidden).toBe(true);
  });
});
