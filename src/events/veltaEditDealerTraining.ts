// The dealer-training capture screen `veltaEditDealerTraining`: one pending
// training (key `dealId`, its DT_ID), captured offline: the form, two
// photographs (stored in CapturedSnap, each with its own snap record) and a
// position fix. Save writes the capture to the local database; Submit saves,
// checks, asks, uploads photo 1 and then photo 2, and posts the training's
// rows. The back key opens the list screen without saving.

import '../../www/css/kits.css';
import '../../www/css/fieldDay.css';
import layout from '../../www/layouts/veltaEditDealerTraining.html?raw';
import { showNotice, screenSqlFailure } from '../core/feedback';
import { getData } from '../core/kvStore';
import { navigate } from '../core/navigation';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { platform } from '../platform';
import { attachCharCounters } from '../tasks/fieldFilters';
import { fillPartnerSelect, PARTNER_SELECTS } from '../tasks/formKit';
import { CAPTURE_PLACEHOLDER, createPhotoSet, PHOTO_KINDS } from '../tasks/photoKit';
import { createPositionCapture, POSITION_KINDS } from '../tasks/positionCapture';
import {
  CAPTURE_SCREEN,
  createDealerTrainingFlow,
  DEAL_ID_KEY,
  LIST_SCREEN,
  loadDealerTraining,
  MISSING_NOTICE,
  shownTrainingDate,
  TITLE,
  type CaptureForm,
  type DealerTraining,
} from './dealerTraining';
import { checkLines } from './veltaEditFieldVisit';

const LOADING_TEXT = 'Loading Please Wait...';

/** The form fields, by their element ids. */
const TEXT_FIELDS = ['topic', 'firmName', 'dealerName', 'product', 'feedback', 'empName', 'designation'] as const;

function mount(ctx: ShellContext): void {
  const { content, scope, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const section = content.querySelector<HTMLElement>('.dealer-training-capture')!;
  const lines = checkLines(content);
  const saveButton = $<HTMLButtonElement>('saveButton');
  const submitButton = $<HTMLButtonElement>('submitButton');
  const partnerSelect = $<HTMLSelectElement>('agencyName');
  const images = [$<HTMLImageElement>('image1'), $<HTMLImageElement>('image2')] as const;
  const dealId = getData(DEAL_ID_KEY) ?? '';

  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(LIST_SCREEN))));
  attachCharCounters(content, scope);
  // The slot images are buttons for the keyboard too.
  for (const image of images) {
    scope.listen(image, 'keydown', (event) => {
      const key = event.key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      image.click();
    });
  }

  const fields = Object.fromEntries(TEXT_FIELDS.map((id) => [id, $<HTMLInputElement | HTMLTextAreaElement>(id)])) as Record<
    (typeof TEXT_FIELDS)[number],
    HTMLInputElement | HTMLTextAreaElement
  >;
  const readForm = (): CaptureForm => ({
    ...(Object.fromEntries(TEXT_FIELDS.map((id) => [id, fields[id].value])) as Omit<CaptureForm, 'agencyName'>),
    // No entry, or the placeholder: no partner shown.
    agencyName: partnerSelect.options.length === 0 ? '' : partnerSelect.value,
  });

  const position = createPositionCapture(POSITION_KINDS.dealerTraining, {
    field: $('geoLocation'),
    buttons: [$('changeLocation')],
    spinners: [$('gpsSpin')],
    red: [$<HTMLElement>('gpsRed')],
    green: [$<HTMLElement>('gpsGreen')],
  });

  const sqlFailed = screenSqlFailure(CAPTURE_SCREEN);

  function fill(training: DealerTraining): void {
    for (const id of TEXT_FIELDS) fields[id].value = training.form[id];
    $('eventDate').value = shownTrainingDate(training.trainingDate);
    if (training.comment !== null) {
      $<HTMLElement>('commentText').textContent = training.comment;
      $<HTMLElement>('commentsHead').hidden = false;
      $<HTMLElement>('commentsData').hidden = false;
    }
    // A stored fix shows green; the position string stays empty until a new fix.
    if (training.addressId !== null) position.showLocated(true);
  }

  /** The partner list: every partner of type 1, enabled or not; the stored one chosen when listed. */
  const fillPartners = (training: DealerTraining) =>
    fillPartnerSelect(partnerSelect, PARTNER_SELECTS.captureDealerTraining, {
      screen: CAPTURE_SCREEN,
      partner,
      chosen: training.agencyCode,
    });

  async function open(): Promise<void> {
    let training: DealerTraining | null;
    try {
      training = await loadDealerTraining(dealId);
    } catch (error) {
      sqlFailed(error as { code?: number });
      return;
    }
    if (scope.disposed) return;
    if (!training) {
      showNotice(MISSING_NOTICE);
      navigate(LIST_SCREEN);
      return;
    }
    fill(training);
    // The partner list is filled once the stored partner is known.
    await fillPartners(training);
    const opened = training;
    // A partner refresh rebuilds the list in place and keeps what was typed.
    ctx.setAgencyRefreshed(() => void fillPartners(opened));

    const photos = createPhotoSet(
      PHOTO_KINDS.dealerTraining,
      { eventId: training.dtId, nameIds: [training.dtId] },
      { images, placeholder: CAPTURE_PLACEHOLDER },
    );
    await photos.load();
    if (scope.disposed) return;
    const flow = createDealerTrainingFlow(training, photos, { form: readForm, position: () => position.value() }, partner);

    scope.listen(saveButton, 'click', () => {
      if (flow.running()) return;
      lines.hideAll();
      void flow.save();
    });
    scope.listen(submitButton, 'click', () => {
      if (flow.running()) return;
      lines.hideAll();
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

  void open();
}

registerShellScreen({
  name: CAPTURE_SCREEN,
  shell: { title: TITLE, loadingText: LOADING_TEXT, loadingProgress: false },
  layout,
  mount,
});
