// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaReportDemo';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { CAPTURE_PLACEHOLDER } from '../tasks/photoKit';
import { PHOTO_NONE_TEXT } from '../tasks/reportKit';

registerScreen({ name: 'veltaCompletion', layout: '<p>completed</p>', mount: () => undefined });

const BASE = 'http://region.test/VTN/';
let p: TestPlatform;
let host: HTMLElement;

// Each test gets a fresh platform and host. The stored dmId is the id the report asks for, and
// Depo is the partner word expected in the labels.
beforeEach(() => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Depo', dmId: '70' } });
  host = screenHost();
});

/**
 * Two values depend on n, so a wrong stage shows up: stage 3 has 3 roots and 33 leaves. The null
 * breadth must appear as an empty text, and the flowersCount under leaves is one that no report
 * field reads.
 */
const stage = (n: number) => ({
  root: { rootsCount: n, length: 4.5, breadth: null },
  stem: { stemGirth: '3.25', plantCanopy: '', plantHeight: 40 },
  leaves: { leafSize: 2, leafSensitivity: 'Low', colour: 'Green', leavesCount: 30 + n, flowersCount: 999 },
  flower: { flowersCount: 4, quality: 'Good' },
  fruit: { size: 1.5, fruitsCount: 8 },
  yield: { quantity: 2.5, quality: 'A' },
  expenditure: { farmSize: 2, type: 'acre', fertExp: 100, sprayExp: 50, total: 150, costBenifits: 20 },
});
/**
 * Wraps a file name the way the report reads it, one snapDetails object per record.
 */
const snap = (name: string) => ({ snapDetails: { filePath: 'snaps', fileName: name } });

/**
 * The farmer's name holds markup that must appear as plain text. The photo records run in pairs
 * per stage, so the name with a space and a slash, at index 4, is the first of stage 3.
 */
const REPLY = {
  demo: [
    {
      event: { farmerName: 'Ravi <b>Kumar</b>', mobile: '9876543210', eventDate: '2024-07-05 10:30:00' },
      cropStage: 'Tillering',
      stageCount: 3,
      description: 'Trial',
      typeOfSoil: 'Black',
      result: { products: 'Neem', results: 'Greener', feedback: 'Happy' },
      agency: { employeeName: 'Suresh', designation: 'Manager' },
    },
  ],
  crop: [{ cropName: 'Paddy' }],
  agency: ['Sri Lakshmi Agro'],
  address: [
    {
      address: '12 Main Road',
      village: 'Kondapur',
      mandal: 'Serilingampally',
      district: 'Rangareddy',
      state: 'Telangana',
      pincode: '500084',
    },
  ],
  stageData: [stage(1), stage(2), stage(3)],
  snap: ['DEMO_1_1.jpg', 'DEMO_1_2.jpg', 'DEMO_2_1.jpg', 'DEMO_2_2.jpg', 'DEMO 3/1.jpg', 'DEMO_3_2.jpg'].map(snap),
};

const $ = (id: string) => host.querySelector<HTMLElement>(`#${id}`)!;
const text = (id: string) => $(id).textContent;

/**
 * The route is set before navigate because the screen sends its request while it mounts. The state
 * becomes filled as the last step of the reply handler, after the stage links exist.
 */
async function open(answer: unknown = REPLY): Promise<void> {
  p.http.route('getApproveDemo', () => reply.json(answer));
  navigate('veltaReportDemo');
  await waitFor(() => host.querySelector('.demo-report')?.getAttribute('data-state') === 'filled', 'the report');
}

describe('the demonstration report', () => {
  it('fills the Demo tab as text, the date day first, the address in six lines', async () => {
    await open();
    // Checks the posted fields as well as the count of pairs: only the id, under the key dmId.
    expect(p.http.postsTo('getApproveDemo')[0]!.fields).toEqual([['dmId', '70']]);
    expect([
      text('rFarmerName'),
      text('rMobile'),
      text('rCropName'),
      text('rEventDate'),
      text('rStageCount'),
      text('rPartner'),
      text('rEmployee'),
    ]).toEqual(['Ravi <b>Kumar</b>', '9876543210', 'Paddy', '05/07/2024', '3', 'Sri Lakshmi Agro', 'Suresh']);
    // Together with the text compared above, this shows that the name was written as text and
    // created no element.
    expect(host.querySelector('#rFarmerName b')).toBeNull();
    // Five lines end in a comma and the pincode, the last, has none.
    expect([...host.querySelectorAll('#rAddress .report-address-line')].map((l) => l.textContent)).toEqual([
      '12 Main Road,',
      'Kondapur,',
      'Serilingampally,',
      'Rangareddy,',
      'Telangana,',
      '500084',
    ]);
    expect([...host.querySelectorAll('.report-label')].some((l) => l.textContent === 'Marketing Depo Name')).toBe(true);
  });

  it('shows stage 1 with photo records 0 and 1; the third link shows stage 3 with records 4 and 5 and closes the panel', async () => {
    await open();
    // Values arrive as numbers, as text and as null; 1, '3.25' and null give '1', '3.25' and ''.
    expect([text('stageShown'), text('sRootsCount'), text('sLeavesCount'), text('sStemGirth'), text('sBreadth')]).toEqual([
      'Stage 1',
      '1',
      '31',
      '3.25',
      '',
    ]);
    expect(host.querySelector<HTMLImageElement>('#controlledImage')!.src).toBe(`${BASE}snaps/DEMO_1_1.jpg`);
    expect([...host.querySelectorAll('.stage-link')].map((l) => l.textContent)).toEqual(['Stage 1', 'Stage 2', 'Stage 3']);
    $('openStages').click();
    expect($('myStages').classList.contains('open')).toBe(true);
    // Index 2 is stage 3, whose photo records are 2 * 2 = 4 and 2 * 2 + 1 = 5. No wait is needed,
    // since the data is already in memory.
    host.querySelectorAll<HTMLElement>('.stage-link')[2]!.click();
    expect([text('stageShown'), text('sRootsCount'), text('sLeavesCount')]).toEqual(['Stage 3', '3', '33']);
    // The file name is encoded as one path segment: the space becomes %20 and the slash %2F, so it
    // does not split the address.
    expect(host.querySelector<HTMLImageElement>('#controlledImage')!.src).toBe(`${BASE}snaps/DEMO%203%2F1.jpg`);
    expect(host.querySelector<HTMLImageElement>('#treatedImage')!.src).toBe(`${BASE}snaps/DEMO_3_2.jpg`);
    expect($('myStages').classList.contains('open')).toBe(false);
    // A click on a photograph opens the larger view with that photograph's title.
    host.querySelector<HTMLElement>('#treatedImage')!.click();
    expect([$('reportPhotoView').hidden, text('reportPhotoViewTitle')]).toEqual([false, 'Treated Image']);
  });

  it('a reply with no stage, one photo record and empty lists leaves those fields empty; the slot without one says "No photo"', async () => {
    // With no stages, stage 0 is still shown and yields empty texts, the heading included. The
    // single photo record fills the first slot and leaves the second without one.
    await open({ demo: [], crop: [], agency: [], address: [], stageData: [], snap: [snap('x.jpg')] });
    expect([text('rFarmerName'), text('rCropName'), text('sRootsCount'), text('stageShown')]).toEqual(['', '', '', '']);
    expect(host.querySelectorAll('.stage-link')).toHaveLength(0);
    const treated = host.querySelector<HTMLImageElement>('#treatedImage')!;
    expect([treated.getAttribute('src'), treated.closest('figure')!.querySelector('.report-photo-note')?.textContent]).toEqual([
      CAPTURE_PLACEHOLDER,
      PHOTO_NONE_TEXT,
    ]);
  });

  it('offline: the notice and nothing asked; the back key opens the completed tasks', () => {
    // The network goes off before navigate, as the screen decides while mounting whether to send
    // its request.
    p.network.setType('none');
    navigate('veltaReportDemo');
    expect(p.notices.texts()).toEqual(['Please check your internet connection.']);
    // Checks every post, not just those to the report's endpoint.
    expect(p.http.posts).toEqual([]);
    p.backKey.press();
    expect(currentScreen()).toBe('veltaCompletion');
  });
});
