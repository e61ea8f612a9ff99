// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaReportSoilTest';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { CAPTURE_PLACEHOLDER } from '../tasks/photoKit';
import { PHOTO_NONE_TEXT } from '../tasks/reportKit';

registerScreen({ name: 'veltaCompletion', layout: '<p>completion</p>', mount: () => undefined });

const BASE = 'http://region.test/VTN/';
let p: TestPlatform;
let host: HTMLElement;

// Every test gets its own platform and host, so routes, notices and recorded posts are read from
// `p` afresh. The stored `stId` of 300 is the campaign number that the report's request is
// expected to carry.
beforeEach(() => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Depo', stId: '300' } });
  host = screenHost();
});

/**
 * The `!` only quiets the type checker: a selector that matches nothing gives null, and the test
 * then throws at the first property it reads.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector)!;
/**
 * Throws when no element has the id, so an expected '' means that the field exists and is empty.
 */
const value = (id: string) => host.querySelector(`[id="${id}"]`)!.textContent;

/**
 * Builds one farmer's entry, with `n` worked into the texts that must differ between farmers.
 * `overrides` is spread last and shallowly, so an overridden key replaces its whole object: `{
 * soilTestResult: { ph: '7' } }` leaves no `oc` or `remark`.
 */
function entry(name: string, n: number, overrides: Record<string, unknown> = {}) {
  return {
    soilFarId: {
      farmerName: name,
      farmerFatherName: `Father ${n}`,
      farmerMobile: '9848012345',
      acres: '2.5',
      cropId: 'Paddy',
      irTypeId: 'Canal',
      stTypeId: 'Red soil',
      texture: 'Medium',
    },
    receiptNo: `R-${n}`,
    amount: '150',
    analysed: 'Suresh Rao',
    soilTestResult: {
      ph: '6.5',
      oc: 'Low',
      nitrogen: '6~~Rich',
      phosphorus: 'Medium',
      potassium: 'Medium',
      sulphur: 'High',
      zinc: 'Low',
      iron: 'Low',
      boron: 'High',
      calcium: 'Low',
      remark: `Remark ${n}`,
    },
    address: {
      address: `Door ${n}`,
      village: 'Kondapur',
      mandal: 'Serilingampally',
      district: 'Rangareddy',
      state: `State ${n}`,
      pincode: '500084',
    },
    lSnap: [1, 2].map((s) => ({ snapId: { filePath: 'snaps', fileName: `SOILTEST_300_${n}_${s}.jpg` } })),
    ...overrides,
  };
}

/**
 * The route has to be in place before `navigate`, because opening the screen is what sends the
 * request. Waiting for the `filled` state keeps the assertions from reading a half-drawn report.
 */
async function open(entries: unknown[]): Promise<void> {
  p.http.route(/getApproveSoilTest$/, () => reply.json({ soilDetails: entries }));
  navigate('veltaReportSoilTest');
  await waitFor(() => $<HTMLElement>('.soil-report').dataset.state === 'filled', 'the report');
}

describe('the soil-test report', () => {
  it('offline: the notice, nothing asked, nothing shown', async () => {
    p.network.setType('none');
    navigate('veltaReportSoilTest');
    // Lets pending work run first, so that a count of zero posts means something.
    await flush();
    expect([p.notices.texts(), p.http.posts.length, $<HTMLElement>('.soil-report').dataset.state]).toEqual([
      ['Please check your internet connection.'],
      0,
      'offline',
    ]);
  });

  it('shows the first farmer on both tabs, the location on six lines and both photographs; the panel lists every farmer', async () => {
    await open([entry('Ravi Kumar', 1), entry('Lakshmi Devi', 2)]);
    expect(p.http.postsTo('getApproveSoilTest')[0]!.fields).toEqual([['stId', '300']]);
    // The nitrogen value is expected exactly as received, its `~~` included.
    expect(
      ['farmerName', 'sonOf', 'mobileNumber', 'receiptNo', 'amount', 'cropName', 'analyzedBy', 'ph', 'nit', 'remarks'].map(value),
    ).toEqual(['Ravi Kumar', 'Father 1', '9848012345', 'R-1', '150', 'Paddy', 'Suresh Rao', '6.5', '6~~Rich', 'Remark 1']);
    // Each address part but the last ends with a comma; the pincode closes the list without one.
    expect([...host.querySelectorAll('[id="address"] .report-address-line')].map((line) => line.textContent)).toEqual([
      'Door 1,',
      'Kondapur,',
      'Serilingampally,',
      'Rangareddy,',
      'State 1,',
      '500084',
    ]);
    expect(host.textContent).toContain('Analyzed by Extension ( Team / Depo Person )');
    // The address is the stored server URL, which already ends in a slash, then `filePath`, a
    // slash and `fileName`.
    expect([$<HTMLImageElement>('#snapOne').src, $<HTMLImageElement>('#snapTwo').src]).toEqual([
      `${BASE}snaps/SOILTEST_300_1_1.jpg`,
      `${BASE}snaps/SOILTEST_300_1_2.jpg`,
    ]);
    expect(
      [...host.querySelectorAll('#farmerItems .farmer-item')].map((item) => [item.textContent, item.classList.contains('active')]),
    ).toEqual([
      ['Ravi Kumar', true],
      ['Lakshmi Devi', false],
    ]);
  });

  it('a tap on the second farmer replaces every value, the photographs and the location, and closes the panel', async () => {
    // The second farmer's result holds only `ph`, so `remarks` and `oc` must turn empty; a redraw
    // that skipped absent values would still show 'Remark 1' and 'Low' from the first farmer.
    await open([entry('Ravi Kumar', 1), entry('Lakshmi Devi', 2, { soilTestResult: { ph: '7' } })]);
    $('#farmerPanelButton').click();
    host.querySelectorAll<HTMLElement>('.newFarmerTap')[1]!.click();
    expect([value('farmerName'), value('ph'), value('remarks'), value('oc')]).toEqual(['Lakshmi Devi', '7', '', '']);
    expect(host.querySelector('[id="address"]')!.textContent).toContain('State 2');
    expect($<HTMLImageElement>('#snapTwo').src).toBe(`${BASE}snaps/SOILTEST_300_2_2.jpg`);
    expect($('#myStages').classList.contains('open')).toBe(false);
  });

  it('an entry without its farmer, result, address or photographs shows those fields empty; hostile names stay text', async () => {
    const hostile = '<img src=x onerror=alert(1)>Ravi';
    // The first entry does carry a photograph record, but its path is `..`, and the placeholder is
    // expected instead of an address built from it.
    await open([{ receiptNo: 'R-9', lSnap: [{ snapId: { filePath: '..', fileName: 'x.jpg' } }] }, entry(hostile, 2)]);
    expect([value('farmerName'), value('receiptNo'), value('ph'), $<HTMLImageElement>('#snapOne').getAttribute('src')]).toEqual([
      '',
      'R-9',
      '',
      CAPTURE_PLACEHOLDER,
    ]);
    expect(host.querySelector('.photo-slot:has(#snapOne) .report-photo-note')?.textContent).toBe(PHOTO_NONE_TEXT);
    host.querySelectorAll<HTMLElement>('.newFarmerTap')[1]!.click();
    // Equality with the full string shows that the name went in as text; parsed as markup, its
    // text would be just 'Ravi'.
    expect(value('farmerName')).toBe(hostile);
    // Leaves out the report's own images, so an `img` element created from the name would be found
    // here.
    expect(host.querySelector('.soil-report img:not(#snapOne):not(#snapTwo):not(.report-view-image)')).toBeNull();
  });

  it('a campaign of 200 farmers lists them all; the back key opens the completed tasks', async () => {
    await open(Array.from({ length: 200 }, (_, i) => entry(`Farmer ${i + 1}`, i + 1)));
    expect(host.querySelectorAll('#farmerItems .farmer-item')).toHaveLength(200);
    // Index 199 is the last farmer, since `entry` numbers them from 1.
    host.querySelectorAll<HTMLElement>('.newFarmerTap')[199]!.click();
    expect(value('farmerName')).toBe('Farmer 200');
    p.backKey.press();
    expect(currentScreen()).toBe('veltaCompletion');
  });
});
