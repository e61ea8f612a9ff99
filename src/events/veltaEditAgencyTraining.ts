// The capture screen `veltaEditAgencyTraining` of one accepted agency (or
// depot) training, named by the key `trnDetailsId`: the representative, the
// product explanation and the partner's feedback, two photographs and a
// position fix. Save keeps the capture on the phone; Submit sends it (see
// agencyTraining.ts and captureFlow.ts). The back key opens the list screen.

import '../../www/css/events.css';
import layout from '../../www/layouts/veltaEditAgencyTraining.html?raw';
import { hideLoading, showNotice, showSqlError } from '../core/feedback';
import { getData, loginKeys, setData } from '../core/kvStore';
import type { SqlError } from '../core/localDb';
import { navigate } from '../core/navigation';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { sqlNoticeText } from '../core/sqlNotices';
import { platform } from '../platform';
import {
  ADDRESS_KEY,
  CAPTURE_SCREEN,
  createTrainingFlow,
  LIST_SCREEN,
  loadAgencyTraining,
  shownTrainingDate,
  TRAINING_KEY,
  type AgencyTraining,
  type TrainingField,
} from './agencyTraining';
import type { CheckFailure } from '../tasks/captureFlow';
import { attachCharCounters } from '../tasks/fieldFilters';
import { CAPTURE_PLACEHOLDER, createPhotoSet, PHOTO_KINDS } from '../tasks/photoKit';
import { createPositionCapture, POSITION_KINDS } from '../tasks/positionCapture';

/** The notice when the key names no training the phone holds (it was taken away meanwhile). */
export const NO_TRAINING_NOTICE = 'This training is no longer on this phone.';

/**
 * Maps each field of a failed check to the id of its error line. Both photographs share one line.
 * The `Record` type makes the compiler ask for a line when a field is added to `TrainingField`.
 */
const ERROR_LINES: Readonly<Record<TrainingField, string>> = {
  repName: 'repNameError',
  products: 'productsError',
  feedback: 'feedbackError',
  photos: 'photoError',
  location: 'locationError',
};

function mount(ctx: ShellContext): void {
  const { content, scope, partner } = ctx;
  // The `!` is a promise to the compiler only: an id missing from the layout gives null, and its
  // first use throws.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const field = (id: string) => $<HTMLInputElement | HTMLTextAreaElement>(id);
  const saveButton = $<HTMLButtonElement>('saveButton');
  const submitButton = $<HTMLButtonElement>('submitButton');
  const images = [$<HTMLImageElement>('image1'), $<HTMLImageElement>('image2')] as const;

  // The back key belongs to the platform, not to this screen's elements, so its release must be
  // handed to the scope. Otherwise the handler would outlive the screen.
  const releaseBack = platform().backKey.listen(scope.guard(() => navigate(LIST_SCREEN)));
  scope.onDispose(releaseBack);
  attachCharCounters(content, scope);
  // The slot images are buttons for the keyboard too.
  for (const image of images) {
    scope.listen(image, 'keydown', (event) => {
      const key = event.key;
      if (key !== 'Enter' && key !== ' ') return;
      // Stops the space key from scrolling the page. The click that follows takes the same path as
      // a tap.
      event.preventDefault();
      image.click();
    });
  }

  // A missing key becomes an empty text, and `Number('')` makes the event id 0.
  const trnDetailsId = getData(TRAINING_KEY) ?? '';
  const userName = getData(loginKeys.userName) ?? '';
  const photos = createPhotoSet(
    PHOTO_KINDS.agencyTraining,
    { eventId: Number(trnDetailsId), nameIds: [trnDetailsId] },
    { images, placeholder: CAPTURE_PLACEHOLDER },
  );
  const position = createPositionCapture(POSITION_KINDS.agencyTraining, {
    field: $<HTMLInputElement>('geoLocation'),
    buttons: [...content.querySelectorAll<HTMLElement>('.getLocation')],
    spinners: [...content.querySelectorAll<HTMLElement>('.gps-spin')],
    red: [$('gpsRed')],
    green: [$('gpsGreen')],
  });

  // Nothing can be saved before the training is on the screen.
  saveButton.disabled = true;
  // Both buttons are enabled again only at the end of `begin`. After a missing training or a
  // failed load they stay disabled.
  submitButton.disabled = true;

  const hideErrors = () => {
    for (const id of Object.values(ERROR_LINES)) $(id).hidden = true;
  };

  const showError = (failure: CheckFailure<TrainingField>) => {
    const line = $(ERROR_LINES[failure.field]);
    line.textContent = failure.message;
    line.hidden = false;
    // For the location the target must be the button in the block now visible, since an element in
    // a hidden block cannot take the focus.
    let target: HTMLElement | undefined;
    // With slot 1 stored and slot 2 empty the index is 1, so `image2` gets the focus. When no slot
    // is empty, `findIndex` gives -1, `images[-1]` is undefined and the first image is used.
    if (failure.field === 'photos') target = images[photos.slots.findIndex((slot) => slot.stored === '')] ?? images[0];
    else if (failure.field === 'location')
      target = [...content.querySelectorAll<HTMLElement>('.location-block:not([hidden]) .getLocation')][0];
    else target = field(failure.field);
    target?.focus();
  };

  const show = (training: AgencyTraining) => {
    field('firmName').value = training.firmName;
    field('repName').value = training.repName;
    field('topic').value = training.topic;
    // For display only: `form` below does not read the date or the topic back, so the shortened
    // date never reaches the flow.
    field('trainingDate').value = shownTrainingDate(training.trainingDate);
    field('products').value = training.products;
    field('feedback').value = training.feedback;
    // Only null means "no comment"; an empty text would still open the section.
    if (training.comment !== null) {
      $('reviewComment').textContent = training.comment;
      $('commentSection').hidden = false;
    }
    position.setValue(training.position);
  };

  // Runs once, after the load. The fields are filled before the flow exists and the listeners are
  // attached before the buttons are enabled, so a tap cannot meet a half-prepared screen.
  const begin = (training: AgencyTraining) => {
    setData(ADDRESS_KEY, training.addressId);
    show(training);
    const flow = createTrainingFlow(
      training,
      photos,
      {
        // Passed as functions so that the flow reads the fields when it saves or submits, not as
        // they stood at opening.
        form: () => ({
          firmName: field('firmName').value,
          repName: field('repName').value,
          products: field('products').value,
          feedback: field('feedback').value,
        }),
        position: () => position.value(),
      },
      partner,
      userName,
    );
    scope.listen(saveButton, 'click', () => void flow.save());
    scope.listen(submitButton, 'click', () => {
      // A second tap during a running flow ends here, before `hideErrors`, and so leaves the
      // screen untouched.
      if (flow.running()) return;
      hideErrors();
      // A failed check shows its line and a finished submit opens the list. Any other end leaves
      // the user on the screen with the capture as it is.
      void flow.submit().then(
        scope.guard((outcome) => {
          if (outcome.end === 'check') showError(outcome.failure);
          else if (outcome.end === 'submitted') navigate(LIST_SCREEN);
        }),
      );
    });
    saveButton.disabled = false;
    submitButton.disabled = false;
  };

  // The record and its snap records are read side by side.
  void photos.load();
  // Both handlers go into one `then`, so the second answers for a failed load only, not for an
  // error thrown while the training is put on the screen.
  loadAgencyTraining(trnDetailsId).then(
    scope.guard((training: AgencyTraining | null) => {
      if (training) {
        begin(training);
        return;
      }
      showNotice(NO_TRAINING_NOTICE);
      navigate(LIST_SCREEN);
    }),
    scope.guard((error: SqlError) => {
      hideLoading();
      showSqlError(sqlNoticeText(CAPTURE_SCREEN), error.code ?? 0);
    }),
  );
}

// Registration happens on import, which is why the test imports this module just for its effect.
// `{partner}` in the title is filled in, giving for example "Depo Training".
registerShellScreen({
  name: CAPTURE_SCREEN,
  shell: { title: '{partner} Training', loadingText: 'Loading Please Wait...', loadingProgress: false },
  layout,
  mount,
});
