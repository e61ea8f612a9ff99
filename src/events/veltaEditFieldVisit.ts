// The field-day capture screen `veltaEditFieldVisit`: one accepted field day
// (key `fbId`), captured offline: the form, two photographs and one position
// fix. Save writes the capture to the local database; Submit saves, checks,
// asks, uploads both photographs and posts the field day. The back key
// opens the list screen without saving.

import '../../www/css/kits.css';
import '../../www/css/fieldDay.css';
import layout from '../../www/layouts/veltaEditFieldVisit.html?raw';
import { showNotice, showSqlError } from '../core/feedback';
import { getData, loginKeys, setData } from '../core/kvStore';
import { navigate } from '../core/navigation';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { sqlNoticeText } from '../core/sqlNotices';
import { platform } from '../platform';
import type { CheckFailure } from '../tasks/captureFlow';
import {
  ADDRESS_KEY,
  agencyShortCode,
  CAPTURE_SCREEN,
  createFieldDayFlow,
  FIELD_DAY_KEY,
  LIST_SCREEN,
  loadFieldDay,
  MISSING_NOTICE,
  shownEventDate,
  type CaptureForm,
  type FieldDay,
} from './fieldDay';
import { attachCharCounters, attachNoLeadingBlank } from '../tasks/fieldFilters';
import { CAPTURE_PLACEHOLDER, createPhotoSet, PHOTO_KINDS } from '../tasks/photoKit';
import { createPositionCapture, POSITION_KINDS } from '../tasks/positionCapture';

const SUBMIT_TEXT = 'Submitting data Please Wait...';

/** Where a check's message goes and what takes the focus, for the fields that are no form field. */
const NOT_A_FIELD: Readonly<Record<string, { line: string; focus: string }>> = {
  location: { line: 'locationError', focus: 'changeLocation' },
  photos: { line: 'photosError', focus: 'smallImageFV' },
};

/**
 * The error lines of a form: each under its field, with the id of the field
 * followed by "Error" (the position and photo blocks have their own). A
 * failed check shows its message there and puts the focus on its field.
 */
export function checkLines(root: HTMLElement): { hideAll(): void; show(failure: CheckFailure): void } {
  const byId = (id: string) => [...root.querySelectorAll<HTMLElement>('[id]')].find((element) => element.id === id) ?? null;
  return {
    hideAll() {
      for (const line of root.querySelectorAll<HTMLElement>('.form-error')) line.hidden = true;
    },
    show({ field, message }) {
      const place = NOT_A_FIELD[field] ?? { line: `${field}Error`, focus: field };
      const line = byId(place.line);
      if (line) {
        const text = line.querySelector('.form-error-text') ?? line;
        text.textContent = message;
        line.hidden = false;
      }
      byId(place.focus)?.focus();
    },
  };
}

const FORM_FIELDS: ReadonlyArray<keyof CaptureForm> = [
  'farmerName',
  'contact',
  'farmerCount',
  'usedProductAndDose',
  'resOfFieldVist',
  'farmerFeedback',
  'empName',
  'desig',
];

function mount(ctx: ShellContext): void {
  const { content, root, scope, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const section = content.querySelector<HTMLElement>('.field-day-capture')!;
  const lines = checkLines(content);
  const userName = getData(loginKeys.userName) ?? '';

  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(LIST_SCREEN))));
  attachNoLeadingBlank(content, scope);
  attachCharCounters(content, scope);

  const fields = Object.fromEntries(FORM_FIELDS.map((name) => [name, $<HTMLInputElement | HTMLTextAreaElement>(name)])) as Record<
    keyof CaptureForm,
    HTMLInputElement | HTMLTextAreaElement
  >;
  const readForm = (): CaptureForm => Object.fromEntries(FORM_FIELDS.map((name) => [name, fields[name].value])) as unknown as CaptureForm;

  /** The overlay's text for the run that follows. */
  const prepareOverlay = (text: string) => {
    const label = root.querySelector('[data-loading-text]');
    if (label) label.textContent = text;
  };

  const position = createPositionCapture(POSITION_KINDS.fieldDay, {
    field: $('geoLocation'),
    buttons: [$('changeLocation')],
    spinners: [$('gpsSpin')],
    red: [$<HTMLElement>('gpsRed')],
    green: [$<HTMLElement>('gpsGreen')],
  });

  function fill(fieldDay: FieldDay): void {
    for (const name of FORM_FIELDS) fields[name].value = fieldDay.form[name];
    $('crop').value = fieldDay.cropName;
    $('eventDate').value = shownEventDate(fieldDay.eventDate);
    $('agencyName').value = fieldDay.agencyName;
    $('showAgencyName').value = fieldDay.agencyShortCode;
    if (fieldDay.comment !== null) {
      $<HTMLElement>('commentText').textContent = fieldDay.comment;
      $<HTMLElement>('commentsHead').hidden = false;
      $<HTMLElement>('commentsData').hidden = false;
    }
    position.setValue(fieldDay.position);
  }

  async function open(): Promise<void> {
    let fieldDay: FieldDay | null;
    try {
      fieldDay = await loadFieldDay(getData(FIELD_DAY_KEY) ?? '');
    } catch (error) {
      showSqlError(sqlNoticeText(CAPTURE_SCREEN), (error as { code?: number }).code ?? 0);
      return;
    }
    if (!fieldDay) {
      showNotice(MISSING_NOTICE);
      navigate(LIST_SCREEN);
      return;
    }
    setData(ADDRESS_KEY, fieldDay.addressId);
    fill(fieldDay);
    const opened = fieldDay;
    // A partner refresh rebuilds the short code in place and keeps what was typed.
    ctx.setAgencyRefreshed(
      () => void agencyShortCode(opened.agencyName).then(scope.guard((code: string) => ($('showAgencyName').value = code))),
    );

    const photos = createPhotoSet(
      PHOTO_KINDS.fieldDay,
      { eventId: fieldDay.eventId, nameIds: [fieldDay.eventId] },
      { images: [$<HTMLImageElement>('smallImageFV'), $<HTMLImageElement>('smallImageFV1')], placeholder: CAPTURE_PLACEHOLDER },
    );
    await photos.load();
    const flow = createFieldDayFlow(
      fieldDay,
      photos,
      {
        form: readForm,
        position: () => position.value(),
        countSaved: (count) => (fields.farmerCount.value = count),
      },
      partner,
      userName,
    );

    scope.listen($('saveButton'), 'click', () => {
      if (flow.running()) return;
      lines.hideAll();
      prepareOverlay('');
      void flow.save();
    });
    scope.listen($('submitButton'), 'click', () => {
      if (flow.running()) return;
      lines.hideAll();
      prepareOverlay(SUBMIT_TEXT);
      void flow.submit().then((outcome) => {
        if (outcome.end === 'check') lines.show(outcome.failure);
        else if (outcome.end === 'submitted') navigate(LIST_SCREEN);
      });
    });
    section.dataset.ready = 'true';
  }

  void open();
}

registerShellScreen({
  name: CAPTURE_SCREEN,
  shell: { title: 'Field Day', loadingText: SUBMIT_TEXT, loadingProgress: false },
  layout,
  mount,
});
