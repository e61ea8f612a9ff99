// @vitest-environment happy-dom
// The road of one agency training against the real stand-in: offered on the
// server, accepted on the phone, captured, submitted (both photographs, then
// the record), refused by the reviewer with a comment, back on the phone by
// the final-approval poll, submitted again and approved.
import { beforeEach, expect, it } from 'vitest';
import { localDb } from '../core/localDb';
import { ScreenScope, setActiveScope } from '../core/screenScope';
import { createTables } from '../core/migrations';
import { homeURL } from '../core/settings';
import { forwardToStandins, installTestPlatform, type TestPlatform } from '../core/testSupport';
import { acceptAgencyTraining } from '../tasks/accept';
import { checkForFinalApproval } from '../tasks/polls';
import { useStandins } from '../../standin/testing';
import type { AgencyTrainingRecord } from '../../standin/types';
import { createTrainingFlow, loadAgencyTraining, type TrainingForm } from './agencyTraining';
import { createPhotoSet, PHOTO_KINDS } from '../tasks/photoKit';
import { FetchFormPoster } from '../platform/browser/formPoster';

/**
 * The tests act on the server through env.home, which offers trainings, gives verdicts and lists
 * the photographs, and read its records straight from the store under env.standins.home.
 */
const env = useStandins();
let p: TestPlatform;
let screen: ScreenScope | undefined;

// The previous test's screen is disposed of before the new one becomes the active scope. Table
// creation reports through callbacks, so it is wrapped in a promise: onError rejects and fails the
// hook instead of letting a test run without tables.
beforeEach(async () => {
  // Each test runs as on a screen of its own: an accept holds its activity until its screen goes.
  screen?.dispose();
  screen = new ScreenScope('test');
  setActiveScope(screen);
  p = installTestPlatform({ stored: { SERVERURL: homeURL, userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Agency' } });
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  forwardToStandins(p, env.standins);
  // Uploads go to the stand-in as the phone sends them: the fields, then the file.
  p.upload.forwardTo({
    async upload(request) {
      const form = new FormData();
      for (const [name, value] of request.fields) form.append(name, value);
      const file = await p.files.read(request.filePath);
      form.append(request.fileField, new File([await file.arrayBuffer()], request.fileName, { type: request.mimeType }));
      // No content type is set by hand: fetch derives the multipart header, boundary included,
      // from the FormData body.
      const res = await fetch(request.url.replace(homeURL, env.standins.home.base), { method: 'POST', body: form });
      return { status: res.status, contentType: res.headers.get('content-type') ?? '', body: await res.text() };
    },
  });
  // Every question gets button 1, the "Yes" of the submit dialog, so both submissions of a test go
  // through without further setup.
  p.dialogs.answerWith(() => 1);
});

/**
 * Looks the record up anew at each call and makes no copy of it. An id the server does not hold
 * throws here rather than giving undefined.
 */
const server = (atId: number) =>
  env.standins.home.store.data.activities.find((a) => a.kind === 'agencyTraining' && a.record.agnTrainingId === atId)!
    .record as AgencyTrainingRecord;
const local = (atId: number) => localDb().query('SELECT STATE, COMMENT FROM AGENCY_TRAINING WHERE AT_ID = ?', [atId]);
/**
 * Sorted, so the comparison does not depend on which of the two uploads the server stored first.
 */
const photosHeld = async () => (await env.home.snaps()).snaps.map((s) => s.name).sort();

/** Opens the training as its capture screen does and fills it in: texts, both photographs, a fix. */
async function capture(detailsId: number, repName: string) {
  // The training is read from the database at each call, which is how the second capture gets to
  // see the reviewer's comment.
  const training = (await loadAgencyTraining(detailsId))!;
  const photos = createPhotoSet(PHOTO_KINDS.agencyTraining, { eventId: detailsId, nameIds: [detailsId] });
  await photos.load();
  // The product text mixes an apostrophe, double quotes, angle brackets and an emoji; the test
  // later expects the server to hold exactly these characters.
  const form: TrainingForm = { firmName: training.firmName, repName, products: `It's "Neem" <Guard> 🌱`, feedback: 'Useful session' };
  await photos.take(1);
  await photos.take(2);
  const flow = createTrainingFlow(training, photos, { form: () => form, position: () => '-12.97_77.59' }, 'Agency', 'demo.south');
  return { training, flow };
}

it('a training goes to review, comes back refused with its comment, and is approved the second time', async () => {
  const { activity } = await env.home.offer({ kind: 'agencyTraining', username: 'demo.south', days: 0 });
  const offered = activity.record as AgencyTrainingRecord;
  const atId = offered.agnTrainingId;
  // Two ids are in play: agnTrainingId finds the record on the server and the AT_ID row on the
  // phone, while the details id opens the training and names its photographs.
  const detailsId = offered.agnTrnDetails.agnTrnDetailId;

  expect(await acceptAgencyTraining(atId)).toBe('accepted');
  expect(server(atId).state).toBe('ACCEPTED');

  const first = await capture(detailsId, 'Ravi Kumar');
  expect(await first.flow.submit()).toEqual({ end: 'submitted' });
  expect(await photosHeld()).toEqual([`AGENCY_${detailsId}_1.jpg`, `AGENCY_${detailsId}_2.jpg`]);
  expect(server(atId)).toMatchObject({
    state: 'REVIEW',
    agnTrnDetails: { repName: 'Ravi Kumar' },
    result: { products: `It's "Neem" <Guard> 🌱`, feedback: 'Useful session' },
    location: { latitude: '-12.97', longitude: '77.59' },
  });
  expect(await local(atId)).toEqual([{ STATE: 'REVIEW', COMMENT: null }]);

  await env.home.verdict({ kind: 'agencyTraining', id: atId, verdict: 'REJECTED', comment: 'Photos are <b>blurred</b>' });
  // The verdict changes only the server; the phone's row follows when this poll has called back,
  // so the test must wait for it before reading.
  await new Promise<void>((resolve) => checkForFinalApproval(resolve));
  // A refusal is not stored as REJECTED on the phone: the row returns to ACCEPTED with the
  // comment, and the training can be captured and submitted again.
  expect(await local(atId)).toEqual([{ STATE: 'ACCEPTED', COMMENT: 'Photos are <b>blurred</b>' }]);

  const second = await capture(detailsId, 'Ravi K.');
  expect(second.training.comment).toBe('Photos are <b>blurred</b>');
  // The platform still lists the first submission's two uploads, so the second is measured as a
  // difference: 4 - 2 = 2.
  const uploadsBefore = p.upload.uploads.length;
  expect(await second.flow.submit()).toEqual({ end: 'submitted' });
  expect(p.upload.uploads.length - uploadsBefore).toBe(2);
  expect(server(atId)).toMatchObject({ state: 'REVIEW', agnTrnDetails: { repName: 'Ravi K.' } });

  await env.home.verdict({ kind: 'agencyTraining', id: atId, verdict: 'APPROVED' });
  await new Promise<void>((resolve) => checkForFinalApproval(resolve));
  expect(await local(atId)).toEqual([{ STATE: 'APPROVED', COMMENT: '' }]);
  expect(p.notices.texts()).toEqual(['Submitted successfully', 'Submitted successfully']);
});

it('a submission whose reply was lost, approved meanwhile, is sent again and ends approved on the phone', async () => {
  const { activity } = await env.home.offer({ kind: 'agencyTraining', username: 'demo.south', days: 0 });
  const { agnTrainingId: atId, agnTrnDetails } = activity.record as AgencyTrainingRecord;
  expect(await acceptAgencyTraining(atId)).toBe('accepted');

  // The server takes the first submission, but its answer never reaches the phone.
  const poster = new FetchFormPoster();
  const unroute = p.http.route('submitAgencyTraining', async (post) => {
    await poster.post(post.url.replace(homeURL, env.standins.home.base), post.body, post.timeoutMs);
    throw new Error('the reply was lost');
  });
  const first = await capture(agnTrnDetails.agnTrnDetailId, 'Ravi Kumar');
  expect(await first.flow.submit()).toEqual({ end: 'unanswered' });
  expect(server(atId).state).toBe('REVIEW');
  expect(await local(atId)).toEqual([{ STATE: 'ACCEPTED', COMMENT: null }]);
  // Without removing the route, the second submission would lose its reply as well.
  unroute();

  await env.home.verdict({ kind: 'agencyTraining', id: atId, verdict: 'APPROVED', comment: 'Good' });
  // A deep copy is needed: comparing the record with itself would pass even if the second
  // submission had altered it.
  const approved = structuredClone(server(atId));
  const again = await capture(agnTrnDetails.agnTrnDetailId, 'Ravi Kumar');
  // The server already has the training as APPROVED, yet the repeated post must count as a
  // success, or the phone could never leave ACCEPTED by submitting.
  expect(await again.flow.submit()).toEqual({ end: 'submitted' });
  expect(server(atId)).toEqual(approved);
  await new Promise<void>((resolve) => checkForFinalApproval(resolve));
  expect(await local(atId)).toEqual([{ STATE: 'APPROVED', COMMENT: 'Good' }]);
});
