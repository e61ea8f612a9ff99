// The read-only reports of one completed event activity, as the regional
// server holds it: agency (or depot) trainings, dealer trainings, farmer
// meetings and field days. The four are one screen with four
// configurations (header, key, endpoint and its field, the reply's lists
// and the label table); each is opened from the completed-tasks screen,
// which stores the activity's server id under the screen's key, and returns
// there on the back key. One post per visit; nothing is stored.

import '../../www/css/kits.css';
import layout from '../../www/layouts/veltaReport.html?raw';
import { getData } from '../core/kvStore';
import { navigate } from '../core/navigation';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { platform } from '../platform';
import { at } from '../tasks/kinds';
import {
  createReportPhotos,
  elementOf,
  fillReportFields,
  photoAddresses,
  reportFieldList,
  requestReport,
  type ReportFieldDef,
} from '../tasks/reportKit';

/**
 * Each report's back key navigates here by this name, so the string has to stay equal to the name
 * under which the completed-tasks screen can be reached.
 */
export const COMPLETION_SCREEN = 'veltaCompletion';

/** The parts of a report reply the fields are read from: element 0 of each list. */
export interface ReportParts {
  /**
   * Kept as a nested object; the readers made by `of` walk into it, so its shape differs from
   * report to report.
   */
  activity: unknown;
  /** The marketing partner's display name. */
  partner: unknown;
  /**
   * Handed on whole to the fields of form "address", which are not given a path inside it.
   */
  address: unknown;
  /**
   * Undefined unless the report names a crop list, as the field day does; the farmer meeting takes
   * its crop name from inside the activity instead.
   */
  crop: unknown;
}

/**
 * The stored key and the posted field are separate because they can differ: a dealer training's id
 * is read from "dtId" but posted as "dealerId".
 */
export interface EventReportDef {
  name: string;
  /** The header; "{partner}" stands for the partner word. */
  title: string;
  /** The key holding the activity's server id, and the endpoint and field it is sent to. */
  key: string;
  endpoint: string;
  /**
   * The name the id travels under in the post; it need not equal `key`.
   */
  field: string;
  /** The reply's lists: the activity's own, the partner name, the address, the crop and the photographs. */
  lists: { activity: string; partner?: string; address: string; crop?: string; photos: string };
  /** The label table, in display order, given the partner word. */
  fields(partner: string): ReportFieldDef<ReportParts>[];
}

/**
 * Builds a reader that runs only when the reply is there: of('agnTrnDetails', 'topic') later looks
 * up `topic` within `agnTrnDetails` of the activity element. Paths are therefore relative to the
 * activity, never to the whole reply.
 */
const of =
  (...path: string[]) =>
  (parts: ReportParts) =>
    at(parts.activity, ...path);

/**
 * The list's element is itself the value to show, so no path is followed.
 */
const partnerName = (parts: ReportParts) => parts.partner;
const address = (parts: ReportParts) => parts.address;

/**
 * List names are spelled per endpoint and must match its reply exactly: the address list is
 * "laddress" for agency trainings and field days but "address" for the other two, and the photo
 * lists vary likewise.
 */
export const EVENT_REPORTS: readonly EventReportDef[] = [
  {
    name: 'veltaReportAgencyTraining',
    title: '{partner} Training',
    key: 'agnId',
    endpoint: 'getApprovedAgencyTraining',
    field: 'agnId',
    lists: { activity: 'lAgnTran', address: 'laddress', photos: 'lsnap' },
    // No field here reads the partner name, which fits the missing `partner` entry in `lists`;
    // adding such a field needs that list named as well.
    fields: (x) => [
      { id: 'repName', label: 'Representative Name', value: of('agnTrnDetails', 'repName') },
      { id: 'coveredTopic', label: 'Covered Topic', value: of('agnTrnDetails', 'topic') },
      { id: 'eventDate', label: 'Event Date', form: 'date', value: of('agnTrnDetails', 'trainingDate') },
      { id: 'productExplanation', label: 'Product Explanation', value: of('result', 'products') },
      { id: 'partnerFeedback', label: `${x} Feedback`, value: of('result', 'feedback') },
      { id: 'locationDetails', label: 'Location Details', form: 'address', value: address },
    ],
  },
  {
    name: 'veltaReportDealerTraining',
    title: 'Dealer Training',
    key: 'dtId',
    endpoint: 'getApprovedDealerTraining',
    field: 'dealerId',
    lists: { activity: 'dealTrain', partner: 'agency', address: 'address', photos: 'snap' },
    // Two different things are called "agency" here: the reply's list that gives the partner name,
    // and the object inside the activity that holds the employee's name and designation.
    fields: (x) => [
      { id: 'coveredTopic', label: 'Covered Topic', value: of('delTrainDetails', 'topic') },
      { id: 'eventDate', label: 'Event Date', form: 'date', value: of('delTrainDetails', 'trainingDate') },
      { id: 'partnerName', label: `Marketing ${x} Name`, value: partnerName },
      { id: 'firmName', label: 'Firm Name', value: of('delTrainDetails', 'firmName') },
      { id: 'dealerName', label: 'Name of the Dealer', value: of('delTrainDetails', 'dealerName') },
      { id: 'productExplanation', label: 'Product Explanation', value: of('result', 'products') },
      { id: 'dealerFeedback', label: 'Dealer Feedback', value: of('result', 'feedback') },
      { id: 'employeeName', label: `${x} Employee Name`, value: of('agency', 'employeeName') },
      { id: 'designation', label: 'Designation', value: of('agency', 'designation') },
      { id: 'locationDetails', label: 'Location Details', form: 'address', value: address },
    ],
  },
  {
    name: 'veltaReportFarmerMeet',
    title: 'Farmer Meeting',
    key: 'fmId',
    endpoint: 'getApprovedFarmerMeeting',
    field: 'fmId',
    lists: { activity: 'farMeet', partner: 'agency', address: 'address', photos: 'snap' },
    // The result's columns carry other meanings for a meeting: `feedback` holds the farmers'
    // queries and `products` the proposed solution, just as the capture screen saves them in
    // RESULT_DETAILS.
    fields: (x) => [
      { id: 'coveredTopic', label: 'Covered Topic', value: of('farMeetDetails', 'topic') },
      { id: 'eventDate', label: 'Event Date', form: 'date', value: of('farMeetDetails', 'meetingDate') },
      { id: 'cropName', label: 'Crop Name', value: of('farMeetDetails', 'crops', 'cropName') },
      { id: 'cropStage', label: 'Crop Stage', value: of('farMeetDetails', 'stage') },
      { id: 'farmerCount', label: 'Number of Farmers Attended', value: of('farmerCount') },
      { id: 'farmerQueries', label: 'Farmer Queries', value: of('result', 'feedback') },
      { id: 'solutionProposed', label: 'Solution Proposed', value: of('result', 'products') },
      { id: 'meetingResults', label: 'Results of Farmer Meeting', value: of('result', 'results') },
      { id: 'partnerName', label: `Marketing ${x}`, value: partnerName },
      { id: 'employeeName', label: `${x} Employee Name`, value: of('agency', 'employeeName') },
      { id: 'designation', label: 'Designation', value: of('agency', 'designation') },
      { id: 'location', label: 'Location', value: of('farMeetDetails', 'location') },
      { id: 'remark', label: 'Remark', value: of('farMeetDetails', 'remark') },
      { id: 'locationDetails', label: 'Location Details', form: 'address', value: address },
    ],
  },
  {
    name: 'veltaReportFieldDay',
    title: 'Field Day',
    key: 'fbId',
    endpoint: 'getApprovedFieldVisit',
    field: 'fbId',
    lists: { activity: 'lFB', partner: 'agency', address: 'laddress', crop: 'lCrop', photos: 'lsnap' },
    // The employee comes from `agnDetails` here, not from `agency` as in the dealer and farmer
    // reports, and the crop reader goes to its own part because `of` sees only the activity.
    fields: (x) => [
      { id: 'farmerName', label: 'Farmer Name', value: of('event', 'farmerName') },
      { id: 'mobileNumber', label: 'Mobile Number', form: 'mobile', value: of('event', 'mobile') },
      { id: 'cropName', label: 'Crop Name', value: (parts) => at(parts.crop, 'cropName') },
      { id: 'farmerCount', label: 'No. of Farmers Attended', value: of('farmerCount') },
      { id: 'eventDate', label: 'Event Date', form: 'date', value: of('event', 'eventDate') },
      { id: 'usedProducts', label: 'Used Products & Doses per Acre', value: of('result', 'products') },
      { id: 'fieldDayResults', label: 'Results of Field Day', value: of('result', 'results') },
      { id: 'farmerFeedback', label: 'Farmer Feedback', value: of('result', 'feedback') },
      { id: 'partnerName', label: `${x} Name`, value: partnerName },
      { id: 'employeeName', label: `${x} Employee Name`, value: of('agnDetails', 'employeeName') },
      { id: 'designation', label: 'Designation', value: of('agnDetails', 'designation') },
      { id: 'address', label: 'Address', form: 'address', value: address },
    ],
  },
];

/** The parts of a reply that a report's fields read. */
export function reportParts(def: EventReportDef, reply: unknown): ReportParts {
  // A list the definition leaves out gives undefined without looking into the reply; an agency
  // training thus ends with both `partner` and `crop` undefined.
  const first = (list: string | undefined) => (list === undefined ? undefined : elementOf(reply, list));
  return {
    activity: first(def.lists.activity),
    partner: first(def.lists.partner),
    address: first(def.lists.address),
    crop: first(def.lists.crop),
  };
}

/**
 * Builds the empty report first and posts afterwards, so the rows and photo slots the reply fills
 * are already in the page.
 */
function mountReport(def: EventReportDef, ctx: ShellContext): void {
  const { content, scope, partner } = ctx;
  // With no id stored, the request still goes out, carrying an empty text.
  const id = getData(def.key) ?? '';
  // What `listen` returns is handed to the scope, so the back-key listener ends together with this
  // visit.
  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(COMPLETION_SCREEN))));

  // The layout must contain `.report`, `#reportFields`, `#snapOne` and `#snapTwo`; the non-null
  // assertions check nothing at run time.
  const report = content.querySelector<HTMLElement>('.report')!;
  // The same array creates the rows and later fills them, which keeps the ids of both steps in
  // agreement.
  const fields = def.fields(partner);
  content.querySelector('#reportFields')!.replaceChildren(reportFieldList(fields));
  // Slot order matters: the first image gets photo element 0 of the reply and the second gets
  // element 1.
  const photos = createReportPhotos(content, scope, [
    { image: content.querySelector<HTMLImageElement>('#snapOne')!, title: 'Image 1' },
    { image: content.querySelector<HTMLImageElement>('#snapTwo')!, title: 'Image 2' },
  ]);

  const sent = requestReport(def.endpoint, [[def.field, id]], (reply) => {
    fillReportFields(content, fields, reportParts(def, reply));
    photos.show(photoAddresses([elementOf(reply, def.lists.photos, 0), elementOf(reply, def.lists.photos, 1)]));
    report.dataset.state = 'filled';
  });
  // Set after the call returns, so it relies on the reply callback running later; a callback run
  // during the call would have its "filled" overwritten by "asked". When `requestReport` returns
  // false, the state is "offline".
  report.dataset.state = sent ? 'asked' : 'offline';
}

// Registration happens as the module loads, which is why a bare import in eventScreens.ts is
// enough to make the four reports available.
for (const def of EVENT_REPORTS) {
  // The title is passed with any "{partner}" marker still in it, whereas the labels get the
  // partner word at mount.
  registerShellScreen({
    name: def.name,
    shell: { title: def.title, loadingText: null },
    layout,
    mount: (ctx) => mountReport(def, ctx),
  });
}
