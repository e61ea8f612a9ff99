// @vitest-environment happy-dom
// A field day's whole road against the stand-in regional server: asked for
// on the phone, approved by the back office, listed by the list screen,
// captured and submitted on the capture screen (both photographs and the
// record reach the server), refused in review with a comment, captured
// again and approved.
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaFieldVisit';
import './veltaEditFieldVisit';
import { localDb } from '../core/localDb';
import { lmvUtils } from '../core/lmvUtils';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { setActiveScope } from '../core/screenScope';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { checkForFinalApproval } from '../tasks/polls';
import type { HttpReply, UploadRequest } from '../platform';
import { FetchFormPoster } from '../platform/browser/formPoster';
import { uploadedPhotos } from '../../standin/endpoints/photos';
import { useStandins } from '../../standin/testing';
import type { FieldDayRecord } from '../../standin/types';
import { checkCreateForm, createFieldVisit, type CreateForm } from './fieldDay';
import { CAPTURE_PLACEHOLDER } from '../tasks/photoKit';

// The imports bring in just the two field-day screens, so a home screen is registered by hand. It
// draws one paragraph and mounts nothing, which gives a navigation to that name somewhere to land.
registerScreen({ name: 'veltaDashboard', layout: '<p>home</p>', mount: () => undefined });

const USER = 'demo.south';

const env = useStandins();
let p: TestPlatform;
let host: HTMLElement;

// The platform is built first because the lines after it hang the two forwarders on it. The real
// current date is used since the test also asks for a field day dated today, and the two have to
// agree.
beforeEach(async () => {
  p = installTestPlatform({
    stored: { SERVERURL: env.standins.home.base, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' },
    now: new Date(),
  });
  // Form posts leave through a real fetch, so every reply in this test is the regional server's
  // own and no route is scripted.
  p.http.forwardTo(new FetchFormPoster());
  // Photographs go to the stand-in as multipart posts, the file read from the phone's store.
  p.upload.forwardTo({
    // Rebuilds the upload as a form: the text fields in their order, then the file under the field
    // name the request gives. No content type is set by hand, because fetch has to write the
    // multipart boundary itself.
    async upload(request: UploadRequest): Promise<HttpReply> {
      const form = new FormData();
      for (const [name, value] of request.fields) form.append(name, value);
      form.append(
        request.fileField,
        new File([await p.files.read(request.filePath)], request.fileName, { type: request.mimeType }),
        request.fileName,
      );
      const res = await fetch(request.url, { method: 'POST', body: form });
      // A reply without a content-type header gives an empty string, which keeps the field a
      // string for the code that reads it.
      return { status: res.status, contentType: res.headers.get('content-type') ?? '', body: await res.text() };
    },
  });
  host = screenHost();
  setActiveScope(null);
  // createTables reports through callbacks. Wrapping them in a promise holds the test back until
  // the tables exist, and makes a failed migration fail the setup instead of the first query.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => host.querySelector<T>(`#${id}`)!;
/**
 * Looks the record up afresh on each call, so it shows the server's state at that moment. A
 * missing record throws here, which points at the step that should have made it.
 */
const serverFieldDay = (fbId: number) =>
  env.standins.home.store.data.activities.find((a) => a.kind === 'fieldDay' && a.record.fbId === fbId)!.record as FieldDayRecord;
/**
 * Takes the first row without naming an id, which is enough while the phone holds a single field
 * day.
 */
const phoneState = async () => (await localDb().query('SELECT STATE, COMMENT FROM FIELD_BASIC'))[0];

async function openList(): Promise<void> {
  // Opening the list starts work that ends later. The screen marks itself with data-lists="drawn",
  // and reading the cards before that mark could miss a card that is still on its way.
  navigate('veltaFieldVisit');
  await waitFor(() => host.querySelector<HTMLElement>('.field-day-list')?.dataset.lists === 'drawn', 'the lists', 10_000);
}

const pendingHeaders = () => [...host.querySelectorAll('#field_pending_task .task-card-id')].map((e) => e.textContent);

function type(id: string, value: string): void {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(id);
  // Setting a value from a script raises no input event, so one is sent by hand. It bubbles, so a
  // listener on an enclosing element hears it too.
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** From the pending card to a submitted capture: photographs, a fix, the typed values, Submit and "Yes". */
async function captureAndSubmit(fbId: number, feedback: string): Promise<void> {
  host.querySelector<HTMLElement>('#field_pending_task .task-card.pending')!.click();
  // The tapped card hands its id to the capture screen through the key-value store, as text.
  // Checking it here also proves that the first pending card was the expected one.
  expect(p.kv.get('fbId')).toBe(String(fbId));
  await waitFor(() => host.querySelector<HTMLElement>('.field-day-capture')?.dataset.ready === 'true', 'the capture screen');
  for (const id of ['smallImageFV', 'smallImageFV1']) {
    $(id).click();
    // The picture arrives some time after the tap. The wait ends once the slot shows something
    // other than the placeholder, and only then is the next slot tapped.
    await waitFor(() => $<HTMLImageElement>(id).src !== CAPTURE_PLACEHOLDER, id);
  }
  $('changeLocation').click();
  await waitFor(() => $('geoLocation').value === '12.97_77.59', 'the fix');
  type('farmerName', 'Ravi Kumar');
  type('contact', '9848012345');
  type('farmerCount', '35');
  type('usedProductAndDose', 'Velta Bio Grow, 2 kg per acre');
  type('resOfFieldVist', 'Greener and taller plants');
  type('farmerFeedback', feedback);
  type('empName', 'Mohan Rao');
  type('desig', 'Sales officer');
  // The answer is queued before the tap so that it is there when the question comes. 1 is the
  // first button, "Yes".
  p.dialogs.answerNext(1);
  $('submitButton').click();
  await waitFor(
    () => currentScreen() === 'veltaFieldVisit' && p.notices.texts().includes('Successfully Submitted'),
    'the submission',
    10_000,
  );
}

describe('a field day asked for on the phone, against the stand-in', () => {
  it('waits in REQUEST, is approved, captured, submitted, refused with a comment, submitted again and approved', async () => {
    const crop = env.standins.home.store.data.crops[0]!;
    const partner = env.standins.home.store.data.agencies.find((a) => a.agencyType === 1 && a.enabled === 1)!;
    const today = new Date();
    // Builds the day/month/year text the form expects. getMonth counts from 0, hence the + 1, and
    // both parts are padded: 5 July 2024 becomes "05/07/2024".
    const shownToday = [today.getDate(), today.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/') + `/${today.getFullYear()}`;
    const form: CreateForm = {
      farmerName: '',
      contactNumber: '',
      cropCatId: String(crop.catId),
      cropId: String(crop.cropId),
      eventDate: shownToday,
      numberOfFarmer: '',
      usedProduct: '',
      resFieldVist: '',
      farmerFeedBack: '',
      agencyName: String(partner.agencyId),
      employeeName: '',
      designation: '',
    };
    // Category, crop, date and partner are enough to ask for a field day. The texts left empty
    // here are typed later on the capture screen.
    expect(checkCreateForm(form, lmvUtils(), 'Agency')).toBeNull();
    expect(await createFieldVisit(form, USER)).toBe('created');
    // The server chooses the identifier, so it is read back from the row the phone stored.
    const fbId = Number((await localDb().query('SELECT FB_ID FROM FIELD_BASIC'))[0]!.FB_ID);
    expect([serverFieldDay(fbId).state, await phoneState()]).toEqual(['REQUEST', { STATE: 'REQUEST', COMMENT: null }]);
    expect(await localDb().query('SELECT CROPS_NAME, EVENT_DATE FROM EVENT_DETAILS')).toEqual([
      { CROPS_NAME: crop.cropName, EVENT_DATE: serverFieldDay(fbId).event.eventDate.slice(0, 10) },
    ]);

    // Not yet answered: listed nowhere.
    await openList();
    expect(pendingHeaders()).not.toContain(`FB_ID_${fbId}`);

    // The decision is made on the server alone. The phone still holds REQUEST until the list is
    // opened again, which is why openList comes before the checks.
    await env.home.decideRequest({ kind: 'fieldDay', id: fbId, approve: true });
    await openList();
    expect(pendingHeaders()).toContain(`FB_ID_${fbId}`);
    expect((await phoneState())!.STATE).toBe('ACCEPTED');

    await captureAndSubmit(fbId, 'Farmers will try it');
    expect((await phoneState())!.STATE).toBe('REVIEW');
    const event = serverFieldDay(fbId).event;
    // Both photographs go up at once, so they reach the server in either order.
    expect(
      uploadedPhotos(env.standins.home.store)
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((photo) => [photo.name, photo.mainId, photo.eventId]),
    ).toEqual([1, 2].map((n) => [`FIELDVISIT_${event.eventId}_${n}.jpg`, String(fbId), String(event.eventId)]));
    expect(serverFieldDay(fbId)).toMatchObject({
      state: 'REVIEW',
      farmerCount: 35,
      event: { farmerName: 'Ravi Kumar' },
      result: { feedback: 'Farmers will try it' },
    });
    // The list is not reopened here: the submission itself led back to it, and the card must
    // already be gone.
    expect(pendingHeaders()).not.toContain(`FB_ID_${fbId}`);

    // Refused in review: the home screen's final-approval poll brings it back with the comment.
    await env.home.verdict({ kind: 'fieldDay', id: fbId, verdict: 'REJECTED', comment: 'Photos are <b>blurred</b>' });
    await new Promise<void>((resolve) => checkForFinalApproval(resolve));
    // A refusal does not get a state of its own on the phone. The field day returns to ACCEPTED,
    // which makes it capturable again, and the comment is stored with its tags untouched.
    expect(await phoneState()).toEqual({ STATE: 'ACCEPTED', COMMENT: 'Photos are <b>blurred</b>' });
    await openList();
    host.querySelector<HTMLElement>('#field_pending_task .task-card.pending')!.click();
    await waitFor(() => host.querySelector<HTMLElement>('.field-day-capture')?.dataset.ready === 'true', 'the capture screen');
    // textContent still holds the <b> tags, so the comment was shown as text; parsed as markup,
    // the tags would have vanished. The feedback and the fix of the first round are there to be
    // corrected.
    expect([$('commentText').textContent, $('farmerFeedback').value, $('geoLocation').value]).toEqual([
      'Photos are <b>blurred</b>',
      'Farmers will try it',
      '12.97_77.59',
    ]);
    // captureAndSubmit starts from a pending card, so the capture screen has to be left for the
    // list first.
    await openList();

    await captureAndSubmit(fbId, 'Sharper photographs this time');
    expect(serverFieldDay(fbId)).toMatchObject({ state: 'REVIEW', result: { feedback: 'Sharper photographs this time' } });
    await env.home.verdict({ kind: 'fieldDay', id: fbId, verdict: 'APPROVED' });
    await new Promise<void>((resolve) => checkForFinalApproval(resolve));
    expect((await phoneState())!.STATE).toBe('APPROVED');
    // A failure on the way may show a notice and still let later steps pass. Anything besides the
    // success text is therefore counted as a fault.
    expect(p.notices.texts().filter((text) => text !== 'Successfully Submitted')).toEqual([]);
  });
});
