// The farmer-meeting capture screen `veltaEditFarmerMeet`: one pending
// meeting (keys `farId` and `farmMeetId`), captured offline: the form with
// its crop lists from the local crop master, two photographs (camera at
// quality 25) and one position fix. Save writes the capture to the local
// database; Submit saves, checks, asks, sends photo 1 and then photo 2, and
// posts the meeting's rows. Neither runs before the meeting is on the
// screen. The back key opens the list screen without saving.

import '../../www/css/kits.css';
import '../../www/css/events.css';
import '../../www/css/fieldDay.css';
import '../../www/css/farmerMeeting.css';
import layout from '../../www/layouts/veltaEditFarmerMeet.html?raw';
import { showNotice, screenSqlFailure } from '../core/feedback';
import { getData, setData } from '../core/kvStore';
import type { SqlError } from '../core/localDb';
import { getAgency, masterListRefresh, type AgencyRefreshView, type MasterListHost } from '../core/masterLists';
import { navigate } from '../core/navigation';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { platform } from '../platform';
import type { CheckFailure } from '../tasks/captureFlow';
import { attachCharCounters, attachKeyFilters } from '../tasks/fieldFilters';
import { fillOptions, fillPartnerSelect, PARTNER_SELECTS, partnerLoadOnTap, PLACEHOLDER_VALUE } from '../tasks/formKit';
import { CAPTURE_PLACEHOLDER, createPhotoSet, PHOTO_KINDS } from '../tasks/photoKit';
import { createPositionCapture, POSITION_KINDS } from '../tasks/positionCapture';
import {
  CAPTURE_SCREEN,
  CATEGORY_PLACEHOLDER,
  CATEGORY_REFRESH,
  categoryKey,
  categoryOptions,
  createMeetingFlow,
  CROP_LIST_FIRST,
  CROP_PLACEHOLDER,
  CROP_REFRESH,
  cropOptions,
  LIST_SCREEN,
  loadedCategory,
  loadFarmerMeeting,
  MEETING_KEY,
  MISSING_NOTICE,
  shownMeetingDate,
  TITLE,
  type CaptureField,
  type FarmerMeeting,
  type MeetingForm,
} from './farmerMeeting';

const LOADING_TEXT = 'Loading Please Wait...';

/** The checks whose message takes the focus itself: there is no field of theirs to move to. */
const FOCUS_ON_LINE: ReadonlySet<string> = new Set(['cropId', 'location', 'image1', 'image2']);

/**
 * The error lines of a form: the line of field F has the id F + "Error". A
 * failed check shows its message there and, with `moveFocus`, moves the
 * focus to its field, or to the line itself for the fields in
 * `FOCUS_ON_LINE`.
 */
export function errorLines<F extends string>(
  root: HTMLElement,
  fields: readonly F[],
  moveFocus = true,
): { hideAll(): void; show(failure: CheckFailure<F>): void } {
  const byId = (id: string) => root.querySelector<HTMLElement>(`#${id}`);
  return {
    hideAll() {
      for (const field of fields) {
        const line = byId(`${field}Error`);
        if (line) line.hidden = true;
      }
    },
    show({ field, message }) {
      const line = byId(`${field}Error`);
      if (line) {
        (line.querySelector('.form-error-text') ?? line).textContent = message;
        line.hidden = false;
      }
      if (moveFocus) (FOCUS_ON_LINE.has(field) ? line : byId(field))?.focus();
    },
  };
}

const FORM_FIELDS: ReadonlyArray<keyof MeetingForm> = [
  'topic',
  'stage',
  'noOfFarm',
  'queries',
  'soln',
  'result',
  'emp',
  'desig',
  'flocation',
  'remark',
];

const CHECKED_FIELDS: readonly CaptureField[] = [...FORM_FIELDS, 'meetingType', 'cropId', 'agency', 'location', 'image1', 'image2'];

function mount(ctx: ShellContext): void {
  const { content, scope, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const section = content.querySelector<HTMLElement>('.farmer-meeting-capture')!;
  const saveButton = $<HTMLButtonElement>('saveButton');
  const submitButton = $<HTMLButtonElement>('submitButton');
  const category = $<HTMLSelectElement>('cropCatId');
  const crop = $<HTMLSelectElement>('cropId');
  const partnerSelect = $<HTMLSelectElement>('agency');
  const meetingType = $<HTMLSelectElement>('meetingType');
  const images = [$<HTMLImageElement>('image1'), $<HTMLImageElement>('image2')] as const;
  const lines = errorLines(content, CHECKED_FIELDS);
  const fmId = getData(MEETING_KEY) ?? '';

  const sqlFailed = screenSqlFailure(CAPTURE_SCREEN);

  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(LIST_SCREEN))));
  attachCharCounters(content, scope);
  attachKeyFilters([$<HTMLInputElement>('noOfFarm')], 'onlyNum', scope);
  // The slot images are buttons for the keyboard too.
  for (const image of images) {
    scope.listen(image, 'keydown', (event) => {
      const key = event.key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      image.click();
    });
  }

  const fields = Object.fromEntries(FORM_FIELDS.map((name) => [name, $<HTMLInputElement | HTMLTextAreaElement>(name)])) as Record<
    keyof MeetingForm,
    HTMLInputElement | HTMLTextAreaElement
  >;
  const readForm = (): MeetingForm => Object.fromEntries(FORM_FIELDS.map((name) => [name, fields[name].value])) as unknown as MeetingForm;
  const selected = (select: HTMLSelectElement) => (select.options.length === 0 ? '' : select.value);

  const position = createPositionCapture(POSITION_KINDS.farmerMeeting, {
    field: $<HTMLInputElement>('geoLocation'),
    buttons: [...content.querySelectorAll<HTMLElement>('.getLocation')],
    spinners: [...content.querySelectorAll<HTMLElement>('.gps-spin')],
    red: [$('gpsRed')],
    green: [$('gpsGreen')],
  });
  const photos = createPhotoSet(
    PHOTO_KINDS.farmerMeeting,
    { eventId: Number(fmId), nameIds: [fmId] },
    { images, placeholder: CAPTURE_PLACEHOLDER },
  );

  // Nothing can be saved before the meeting is on the screen.
  saveButton.disabled = true;
  submitButton.disabled = true;

  // ---- the crop lists, from the local crop master ----
  fillOptions(category, [[PLACEHOLDER_VALUE, CATEGORY_PLACEHOLDER]]);
  fillOptions(crop, [[PLACEHOLDER_VALUE, CROP_PLACEHOLDER]]);
  let cropRequest = 0;
  scope.listen(category, 'change', () => {
    const chosen = category.value;
    const mine = ++cropRequest;
    crop.replaceChildren();
    if (fmId !== '') setData(categoryKey(fmId), chosen);
    cropOptions(chosen, CROP_LIST_FIRST).then(
      scope.guard((options: Array<[string, string]>) => {
        if (mine === cropRequest) fillOptions(crop, options);
      }),
      scope.guard(sqlFailed),
    );
  });
  const refreshHost: MasterListHost = { root: content, onSqlError: (error: SqlError) => sqlFailed(error) };
  scope.listen($('refreshCategories'), 'click', () => masterListRefresh(CATEGORY_REFRESH, refreshHost));
  scope.listen($('refreshCrops'), 'click', () => masterListRefresh(CROP_REFRESH, refreshHost));

  // ---- the partner select ----
  let agencyCode = '';
  const fillPartners = () =>
    void fillPartnerSelect(partnerSelect, PARTNER_SELECTS.captureFarmerMeeting, {
      screen: CAPTURE_SCREEN,
      partner,
      chosen: agencyCode,
    });
  // A partner refresh that changed the list rebuilds it in place: what was typed stays.
  const rebuildPartners = scope.guard(() => {
    agencyCode = selected(partnerSelect) || agencyCode;
    fillPartners();
  });
  const refreshView: AgencyRefreshView = { spinner: null, reload: rebuildPartners };
  ctx.setAgencyRefreshed(rebuildPartners);
  partnerLoadOnTap(partnerSelect, PARTNER_SELECTS.captureFarmerMeeting, refreshView);
  scope.listen($('refreshPartners'), 'click', () => getAgency(0, refreshView));

  async function fill(meeting: FarmerMeeting): Promise<void> {
    for (const name of FORM_FIELDS) fields[name].value = meeting.form[name];
    $<HTMLInputElement>('date').value = shownMeetingDate(meeting.meetingDate);
    meetingType.value = meeting.meetingType;
    if (meetingType.value !== meeting.meetingType) meetingType.value = PLACEHOLDER_VALUE;
    meetingType.disabled = !meeting.typeEditable;
    if (meeting.comment !== null) {
      $('commentText').textContent = meeting.comment;
      $('commentSection').hidden = false;
    }
    if (meeting.addressId !== null) position.showLocated(true);
    if (meeting.crop)
      fillOptions(
        crop,
        [
          [PLACEHOLDER_VALUE, CROP_PLACEHOLDER],
          [meeting.crop.cropId, meeting.crop.cropName],
        ],
        meeting.crop.cropId,
      );
    fillOptions(category, await categoryOptions(CATEGORY_PLACEHOLDER), loadedCategory(meeting));
    agencyCode = meeting.agencyCode;
    await fillPartnerSelect(partnerSelect, PARTNER_SELECTS.captureFarmerMeeting, { screen: CAPTURE_SCREEN, partner, chosen: agencyCode });
  }

  function begin(meeting: FarmerMeeting): void {
    const flow = createMeetingFlow(
      meeting,
      photos,
      {
        form: readForm,
        choices: () => ({ agency: selected(partnerSelect), cropId: selected(crop), meetingType: meetingType.value }),
        position: () => position.value(),
        located: () => position.showLocated(true),
      },
      partner,
    );
    scope.listen(saveButton, 'click', () => {
      if (flow.running()) return;
      lines.hideAll();
      void flow.save();
    });
    scope.listen(submitButton, 'click', () => {
      if (flow.running()) return;
      lines.hideAll();
      // Offline, the flow shows its notice and sends nothing.
      void flow.submit().then(
        scope.guard((outcome) => {
          if (outcome.end === 'check') lines.show(outcome.failure);
          else if (outcome.end === 'submitted') navigate(LIST_SCREEN);
        }),
      );
    });
    saveButton.disabled = false;
    submitButton.disabled = false;
    section.dataset.ready = 'true';
  }

  async function open(): Promise<void> {
    let meeting: FarmerMeeting | null;
    try {
      const [loaded] = await Promise.all([loadFarmerMeeting(fmId), photos.load()]);
      meeting = loaded;
      if (meeting) await fill(meeting);
    } catch (error) {
      if (!scope.disposed) sqlFailed(error as SqlError);
      return;
    }
    if (scope.disposed) return;
    if (!meeting) {
      showNotice(MISSING_NOTICE);
      navigate(LIST_SCREEN);
      return;
    }
    begin(meeting);
  }

  void open();
}

registerShellScreen({
  name: CAPTURE_SCREEN,
  shell: { title: TITLE, loadingText: LOADING_TEXT, loadingProgress: false },
  layout,
  mount,
});
