// The soil-test report `veltaReportSoilTest`: one completed campaign (key
// `stId`) as the regional server holds it, farmer entry by farmer entry.
// The farmer panel lists the farmers; the one chosen shows its farmer and
// land on "Farmer Details" and its results, location and two photographs on
// "Soil Report". Read-only and online only; one post per visit, nothing is
// stored. The back key opens the completed-tasks screen.

import '../../www/css/kits.css';
import '../../www/css/home.css';
import '../../www/css/soilTest.css';
import layout from '../../www/layouts/veltaReportSoilTest.html?raw';
import { getData } from '../core/kvStore';
import { navigate } from '../core/navigation';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { bindTabs } from '../core/tabs';
import { platform } from '../platform';
import { el } from '../tasks/cards';
import { at, textOf, type ReplyRecord } from '../tasks/kinds';
import {
  createReportPhotos,
  fillReportFields,
  photoAddresses,
  reportFieldList,
  reportText,
  requestReport,
  type ReportFieldDef,
} from '../tasks/reportKit';
import { CAMPAIGN_KEY } from './soilEntries';

export const REPORT_SCREEN = 'veltaReportSoilTest';
export const REPORT_ENDPOINT = 'getApproveSoilTest';
const COMPLETION_SCREEN = 'veltaCompletion';

/** One farmer entry of the report: its values as the reply gives them, and its photo addresses. */
export interface SoilReportRecord {
  /**
   * Left as `unknown` because the reply's shape is not checked; values are read from it through
   * `at`, field by field.
   */
  entry: unknown;
  /**
   * Always two strings, first photograph first, with '' standing for a photograph that has no
   * address.
   */
  photos: [string, string];
}

/**
 * Takes the key now and the record later, so one field list built at mount can serve whichever
 * farmer is shown. `farmer('acres')` reads `entry.soilFarId.acres` each time the fields are
 * filled.
 */
const farmer =
  (key: string) =>
  ({ entry }: SoilReportRecord) =>
    at(entry, 'soilFarId', key);
/**
 * Reads from the top level of the entry. The value may be an object: `own('address')` hands over
 * the whole address, which the field's `address` form lays out in lines.
 */
const own =
  (key: string) =>
  ({ entry }: SoilReportRecord) =>
    at(entry, key);
const result =
  (key: string) =>
  ({ entry }: SoilReportRecord) =>
    at(entry, 'soilTestResult', key);

/** The "Farmer Details" fields, given the partner word. */
export function farmerFields(partner: string): ReportFieldDef<SoilReportRecord>[] {
  // The ids become element ids that the screen looks up again, `amount` for its rupee sign among
  // them, so renaming one here also affects `mount`. Only the last label depends on the partner
  // word, which is why this list is built by a function while `SOIL_FIELDS` is a constant.
  return [
    { id: 'farmerName', label: 'Farmer Name', value: farmer('farmerName') },
    { id: 'sonOf', label: 'S/O', value: farmer('farmerFatherName') },
    { id: 'mobileNumber', label: 'Mobile Number', form: 'mobile', value: farmer('farmerMobile') },
    { id: 'noOfAcres', label: 'Number of Acres', value: farmer('acres') },
    { id: 'receiptNo', label: 'Receipt Number', value: own('receiptNo') },
    { id: 'amount', label: 'Amount', value: own('amount') },
    { id: 'cropName', label: 'Crop Name', value: farmer('cropId') },
    { id: 'irrSource', label: 'Irrigation Source', value: farmer('irTypeId') },
    { id: 'soilType', label: 'Soil Type', value: farmer('stTypeId') },
    { id: 'texture', label: 'Texture', value: farmer('texture') },
    { id: 'analyzedBy', label: `Analyzed by Extension ( Team / ${partner} Person )`, value: own('analysed') },
  ];
}

/** The "Soil Report" fields: the results and the six-line location. */
export const SOIL_FIELDS: ReportFieldDef<SoilReportRecord>[] = [
  { id: 'ph', label: 'PH', value: result('ph') },
  { id: 'oc', label: 'O.C.', value: result('oc') },
  { id: 'nit', label: 'Nitrogen', value: result('nitrogen') },
  { id: 'phos', label: 'Phosphorus', value: result('phosphorus') },
  { id: 'pot', label: 'Potassium', value: result('potassium') },
  { id: 'sul', label: 'Sulphur', value: result('sulphur') },
  { id: 'zinc', label: 'Zinc', value: result('zinc') },
  { id: 'iron', label: 'Iron', value: result('iron') },
  { id: 'boron', label: 'Boron', value: result('boron') },
  { id: 'calcium', label: 'Calcium', value: result('calcium') },
  { id: 'remarks', label: 'Remarks', value: result('remark') },
  { id: 'address', label: 'Location Details', form: 'address', value: own('address') },
];

/** The display records of a reply's farmer entries, in reply order; none without the `soilDetails` list. */
export function soilReportRecords(reply: ReplyRecord): SoilReportRecord[] {
  // A reply without a proper list counts as zero farmers: the panel ends up empty and the fields
  // stay unfilled, yet the report still reaches the `filled` state.
  const entries = Array.isArray(reply.soilDetails) ? (reply.soilDetails as unknown[]) : [];
  return entries.map((entry) => {
    const snaps = at(entry, 'lSnap');
    const list = Array.isArray(snaps) ? (snaps as unknown[]) : [];
    // Exactly the first two snaps are used, whatever the list's length. With a single snap
    // `list[1]` is undefined, and the second address falls back to '' on the next line.
    const [one, two] = photoAddresses([at(list[0], 'snapId'), at(list[1], 'snapId')]);
    return { entry, photos: [one ?? '', two ?? ''] };
  });
}

/**
 * Builds the empty fields and attaches the listeners first, then sends the request last, so that
 * the reply's callback finds everything it fills. The elements looked up with `!` must exist in
 * the layout.
 */
function mount(ctx: ShellContext): void {
  const { content, scope, partner } = ctx;
  const report = content.querySelector<HTMLElement>('.soil-report')!;
  const items = content.querySelector<HTMLUListElement>('#farmerItems')!;
  const panel = content.querySelector<HTMLElement>('#myStages')!;
  const layer = content.querySelector<HTMLElement>('#myOverlayStage')!;
  const panelButton = content.querySelector<HTMLElement>('#farmerPanelButton')!;
  // Registered before the request, so the back key also works while the reply is awaited or when
  // the device is offline.
  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(COMPLETION_SCREEN))));
  bindTabs(content, scope);

  // Kept in a variable because the same definitions create the fields here and fill them in
  // `show`.
  const details = farmerFields(partner);
  // This has to run before the `#amount` lookup below, which finds its element only once the list
  // is inserted. The rupee sign goes beside that element, not inside it, so refilling the amount
  // does not wipe it out.
  content.querySelector('#farmerFields')!.replaceChildren(reportFieldList(details));
  content.querySelector('#soilFields')!.replaceChildren(reportFieldList(SOIL_FIELDS));
  // The amount follows a rupee sign.
  content.querySelector('#amount')?.before(el('span', { class: 'report-rupee', 'aria-hidden': 'true' }, '\u20B9'));
  // The order of the images must match the order of the addresses in `SoilReportRecord.photos`.
  const photos = createReportPhotos(content, scope, [
    { image: content.querySelector<HTMLImageElement>('#snapOne')!, title: 'Image 1' },
    { image: content.querySelector<HTMLImageElement>('#snapTwo')!, title: 'Image 2' },
  ]);

  const setPanel = (open: boolean) => {
    panel.classList.toggle('open', open);
    layer.classList.toggle('open', open);
    panelButton.setAttribute('aria-expanded', String(open));
  };
  scope.listen(panelButton, 'click', () => setPanel(true));
  scope.listen(content.querySelector('#closeFarmers')!, 'click', () => setPanel(false));
  scope.listen(layer, 'click', () => setPanel(false));

  /** Keeps the display records of the visit. */
  let soiloTestValues: SoilReportRecord[] = [];

  // Puts one record on both tabs at once, whichever tab is open. An index with no record, such as
  // 0 after an empty reply, returns early and leaves the screen untouched.
  function show(index: number): void {
    const record = soiloTestValues[index];
    if (!record) return;
    fillReportFields(content, [...details, ...SOIL_FIELDS], record);
    photos.show(record.photos);
    // The index is compared as a string because `dataset` stores strings. Marking by index instead
    // of by name keeps two farmers with the same name apart.
    for (const item of items.querySelectorAll<HTMLElement>('.farmer-item'))
      item.classList.toggle('active', item.dataset.index === String(index));
    report.dataset.shown = String(index);
  }

  // One listener on the list covers items that do not exist yet, since they are created when the
  // reply arrives. A tap on the list outside a farmer's button finds no item and leaves the panel
  // open.
  scope.listen(items, 'click', (event) => {
    const tap = event.target instanceof Element ? event.target.closest<HTMLElement>('.newFarmerTap') : null;
    const item = tap?.closest<HTMLElement>('.farmer-item');
    if (!item) return;
    show(Number(item.dataset.index));
    setPanel(false);
  });

  // Without a stored campaign key, an empty `stId` is posted. The callback must run after this
  // call has returned, because the line below it sets the state unconditionally and would
  // otherwise overwrite `filled` with `asked`.
  const sent = requestReport(REPORT_ENDPOINT, [['stId', getData(CAMPAIGN_KEY) ?? '']], (reply) => {
    soiloTestValues = soilReportRecords(reply);
    items.replaceChildren(
      ...soiloTestValues.map((record, index) => {
        const name = reportText(at(record.entry, 'soilFarId', 'farmerName'));
        const item = el('li', { class: 'farmer-item' }, el('button', { type: 'button', class: 'newFarmerTap' }, textOf(name)));
        // This number ties the item to its place in `soiloTestValues`; both come from the same
        // reply and are replaced together, so a tap cannot pick a record from another list.
        item.dataset.index = String(index);
        return item;
      }),
    );
    // Comes after the items are in place, because `show` also marks the active one among them.
    show(0);
    report.dataset.state = 'filled';
  });
  report.dataset.state = sent ? 'asked' : 'offline';
}

registerShellScreen({
  name: REPORT_SCREEN,
  shell: { title: 'Soil Test', loadingText: null },
  layout,
  mount,
});
