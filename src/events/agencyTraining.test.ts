// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE } from '../core/serverClient';
import { postTimeoutMs, uploadTimeoutMs } from '../core/settings';
import { installTestPlatform, waitFor, type TestPlatform } from '../core/testSupport';
import { insertAgencyTraining } from '../tasks/insert';
import { UPLOAD_ERROR, UploadError } from '../platform';
import { deferred, reply } from '../platform/fake';
import {
  checkTrainingCapture,
  createTrainingFlow,
  loadAgencyTraining,
  REFUSED_NOTICE,
  SAVED_NOTICE,
  SUBMITTED_NOTICE,
  type AgencyTraining,
  type TrainingForm,
} from './agencyTraining';
import type { SubmitOutcome } from '../tasks/captureFlow';
import { createPhotoSet, NOUSER_NOTICE, PHOTO_KINDS, type PhotoSet } from '../tasks/photoKit';

const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';

let p: TestPlatform;

// Each test gets a newly installed platform and waits for the tables, since the helpers below
// insert and read rows at once. A failed creation rejects the promise and so fails the hook.
beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' } });
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

const query = (sql: string, params: Array<string | number> = []) => localDb().query(sql, params);

/** An accepted training as the home screen's accept stores it. */
async function accepted(atId: number, trainingDate = '2024-07-05 10:30:00'): Promise<number> {
  // The other ids follow from atId: 30 gives details id 31 and result id 32. The literal 31 and 32
  // in the queries and file names below rely on this, and a second training at 40 (41, 42) does
  // not collide with the first.
  const detailsId = atId + 1;
  await localDb().run((tx) =>
    insertAgencyTraining(tx, {
      agnTrainingId: atId,
      agnTrnDetails: { agnTrnDetailId: detailsId, firmName: 'Sri Lakshmi Agro', repName: 'Ravi', topic: 'Safe handling', trainingDate },
      result: { resId: atId + 2, products: 'Neem Guard', feedback: '' },
      user: { username: USER },
    }),
  );
  // The details id is returned, not atId, because loadAgencyTraining and the photograph names work
  // with it.
  return detailsId;
}

/**
 * The flow reads form and position through functions at the time it runs, so a test changes these
 * objects after opening and the next save or submit sees the new values.
 */
interface Opened {
  training: AgencyTraining;
  photos: PhotoSet;
  form: TrainingForm;
  position: { value: string };
  flow: ReturnType<typeof createTrainingFlow>;
}

/** Opens a training as its capture screen does: the record, its position row and its snap records. */
async function open(detailsId: number, partner = 'Agency'): Promise<Opened> {
  // The assertion holds only for an id that accepted() has stored; for an unknown id the loader
  // gives null and reading firmName below would throw.
  const training = (await loadAgencyTraining(detailsId))!;
  const photos = createPhotoSet(PHOTO_KINDS.agencyTraining, { eventId: detailsId, nameIds: [detailsId] });
  await photos.load();
  const form: TrainingForm = {
    firmName: training.firmName,
    repName: training.repName,
    products: training.products,
    feedback: training.feedback,
  };
  // Wrapped in an object so that a later assignment to value reaches the flow's position function.
  const position = { value: training.position };
  const flow = createTrainingFlow(training, photos, { form: () => form, position: () => position.value }, partner, USER);
  return { training, photos, form, position, flow };
}

/** A capture that passes every check: texts, both photographs (pending) and a fix. */
async function filledIn(opened: Opened): Promise<Opened> {
  // The form is changed in place. Replacing it with a new object would leave the flow reading the
  // old one.
  Object.assign(opened.form, { repName: 'Ravi Kumar', products: 'Neem Guard 2 ml per litre', feedback: 'Useful session' });
  expect(await opened.photos.take(1)).toBe(true);
  expect(await opened.photos.take(2)).toBe(true);
  opened.position.value = '-12.97_77.59';
  return opened;
}

/**
 * AGN_TRN_ID holds the details id, not atId. With no matching row the result is undefined instead
 * of an error.
 */
const stateOf = async (detailsId: number) => (await query('SELECT STATE FROM AGENCY_TRAINING WHERE AGN_TRN_ID = ?', [detailsId]))[0]?.STATE;

/** The server side: both photographs taken, the record answered with `word`. */
function serverAnswers(word = 'SUCCESS'): void {
  // Uploads succeed whatever the word is; only the answer to the record post varies. A test may
  // route either endpoint again afterwards to replace the answer set here.
  p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
  p.http.route('submitAgencyTraining', () => reply.text(word));
}

describe('opening a training', () => {
  it('makes its position row ("no", "no") at the first opening and reads the same row after', async () => {
    const detailsId = await accepted(30);
    const first = await loadAgencyTraining(detailsId);
    expect(first).toMatchObject({
      agnTrnId: 31,
      atId: 30,
      resId: 32,
      position: 'no_no',
      firmName: 'Sri Lakshmi Agro',
      repName: 'Ravi',
      comment: null,
    });
    // The join returns a row only if the training's ADDRESS_ID really points at the new position
    // row, so this checks the link as well as the two values.
    expect(
      await query('SELECT A.ADDRESS_ID, D.LATITUDE, D.LONGITUDE FROM AGENCY_TRAINING A JOIN ADDRESS D ON D.ADDRESS_ID = A.ADDRESS_ID'),
    ).toEqual([{ ADDRESS_ID: first!.addressId, LATITUDE: 'no', LONGITUDE: 'no' }]);
    expect((await loadAgencyTraining(detailsId))!.addressId).toBe(first!.addressId);
    // Counting the rows shows that the second opening did not insert another position beside the
    // first.
    expect(await query('SELECT COUNT(*) AS N FROM ADDRESS')).toEqual([{ N: 1 }]);
  });

  it('finds nothing for a training the phone does not hold', async () => {
    expect(await loadAgencyTraining(999)).toBeNull();
  });
});

describe('the checks before a submission, in order', () => {
  // A passing capture to be spoiled one way per case. The texts sit on the lower limits: "Ravi"
  // has 4 characters, "Neem!" and "Good!" have 5.
  const ok = { firmName: 'Firm', repName: 'Ravi', products: 'Neem!', feedback: 'Good!' };
  // Four blanks would satisfy a minimum of 4 by count, yet they must be reported as a missing
  // name. "Ra😀" is 3 characters to a reader but has a string length of 4, so a check on plain
  // length would wrongly accept it. The last case fixes the order, with the representative name
  // reported ahead of the other texts.
  it.each([
    ['an empty representative name', { repName: '' }, 'Agency', 'repName', 'Enter representative name'],
    ['a representative name of blanks', { repName: '    ' }, 'Agency', 'repName', 'Enter representative name'],
    ['a representative name of 3 characters', { repName: 'Rav' }, 'Agency', 'repName', 'Enter characters between 4 to 100'],
    ['3 characters, one an emoji', { repName: 'Ra😀' }, 'Agency', 'repName', 'Enter characters between 4 to 100'],
    ['an empty product explanation', { products: '' }, 'Agency', 'products', 'Enter product explanation'],
    ['a product explanation of 4 characters', { products: 'Neem' }, 'Agency', 'products', 'Enter characters between 5 to 100'],
    ['an empty feedback (Depo)', { feedback: '' }, 'Depo', 'feedback', 'Enter Depo feedback'],
    ['a feedback of 4 characters', { feedback: 'Good' }, 'Agency', 'feedback', 'Enter characters between 5 to 100'],
    ['every text wrong: the first wins', { repName: '', products: '', feedback: '' }, 'Agency', 'repName', 'Enter representative name'],
  ])('%s', async (_case, change, partner, field, message) => {
    const photos = createPhotoSet(PHOTO_KINDS.agencyTraining, { eventId: 31, nameIds: [31] });
    // Both photographs count as stored and the position is a fix, which leaves the text as the
    // only possible reason for a failure.
    photos.slots.forEach((slot) => (slot.stored = `Velta/AGENCY_31_${slot.n}.jpg`));
    // The partner word is part of the feedback message, so "Depo" yields "Enter Depo feedback".
    expect(checkTrainingCapture({ ...ok, ...change }, photos, '1_2', partner)).toEqual({ field, message });
  });

  // With valid texts the photographs are examined before the position, and one photograph out of
  // two gives the same message as none. The stored "no_no" of a training without a fix must not
  // pass as a position.
  it.each([
    ['no photograph', [], '1_2', { field: 'photos', message: 'Please capture an image before upload' }],
    ['photograph 1 only', [1], '1_2', { field: 'photos', message: 'Please capture an image before upload' }],
    ['both photographs, no fix', [1, 2], 'no_no', { field: 'location', message: 'Get Location' }],
    ['both photographs and a fix; 4 and 5 characters pass', [1, 2], '-12.97_77.59', null],
  ] as const)('%s', (_case, stored, position, expected) => {
    const photos = createPhotoSet(PHOTO_KINDS.agencyTraining, { eventId: 31, nameIds: [31] });
    // Slots are numbered from 1 but held in an array from 0, so photograph 2 is slots[1].
    for (const n of stored) photos.slots[n - 1]!.stored = `Velta/AGENCY_31_${n}.jpg`;
    expect(
      checkTrainingCapture({ firmName: '', repName: 'Ravi', products: 'Neem!', feedback: 'Good!' }, photos, position, 'Agency'),
    ).toEqual(expected);
  });
});

describe('Save', () => {
  // 500 characters with quotes, an apostrophe, markup and emoji (a double quote cannot reach the form).
  const LONG = `It's <script>alert('x')</script> 🌱🚜 ${'a'.repeat(500)}`.slice(0, 500);

  it("keeps the capture exactly as typed, without a network, in the training's own rows", async () => {
    // A second training is saved first with its own position. Saving training 30 afterwards must
    // leave that row alone, which the joined query at the end checks.
    const other = await open(await accepted(40));
    other.position.value = '11.1_22.2';
    await other.flow.save();
    const opened = await filledIn(await open(await accepted(30)));
    Object.assign(opened.form, { repName: `O'Neil <b>&amp;</b> 😀`, products: LONG, feedback: LONG });
    // Set after the photographs are taken and before the save, so a save that needed the network
    // would fail here.
    p.network.setType('none');

    expect(await opened.flow.save()).toBe('saved');
    // One notice comes from training 40 and one from training 30.
    expect(p.notices.texts()).toEqual([SAVED_NOTICE, SAVED_NOTICE]);
    expect(p.http.posts).toEqual([]);
    // Only REP_NAME changes in this row; firm, topic and training date keep what was stored at
    // acceptance.
    expect(await query('SELECT FIRM_NAME, REP_NAME, TOPIC, TRAINING_DATE FROM AGN_TRAINING_DETAILS WHERE AGN_TRN_ID = 31')).toEqual([
      { FIRM_NAME: 'Sri Lakshmi Agro', REP_NAME: `O'Neil <b>&amp;</b> 😀`, TOPIC: 'Safe handling', TRAINING_DATE: '2024-07-05 10:30:00' },
    ]);
    expect(await query('SELECT PRODUCTS, FEEDBACK FROM RESULT_DETAILS WHERE RES_ID = 32')).toEqual([{ PRODUCTS: LONG, FEEDBACK: LONG }]);
    expect(
      await query("SELECT FILE_NAME, FILEPATH, SNAP_DATE FROM SNAP_DETAILS WHERE TYPE = 'AGENCY' AND EVENT_ID = 31 ORDER BY SNAP_ID"),
    ).toEqual([
      { FILE_NAME: 'AGENCY_31_1', FILEPATH: 'Velta/AGENCY_31_1.jpg', SNAP_DATE: '5/7/2024 @ 9:3:7' },
      { FILE_NAME: 'AGENCY_31_2', FILEPATH: 'Velta/AGENCY_31_2.jpg', SNAP_DATE: '5/7/2024 @ 9:3:7' },
    ]);
    // The position is split at the underscore into two columns: "-12.97_77.59" becomes latitude
    // -12.97 and longitude 77.59, each kept as text.
    expect(
      await query(
        'SELECT A.AT_ID, D.LATITUDE, D.LONGITUDE FROM AGENCY_TRAINING A JOIN ADDRESS D ON D.ADDRESS_ID = A.ADDRESS_ID ORDER BY A.AT_ID',
      ),
    ).toEqual([
      { AT_ID: 30, LATITUDE: '-12.97', LONGITUDE: '77.59' },
      { AT_ID: 40, LATITUDE: '11.1', LONGITUDE: '22.2' },
    ]);
    // Reopened, everything reads back as it was typed.
    expect(await loadAgencyTraining(31)).toMatchObject({
      repName: `O'Neil <b>&amp;</b> 😀`,
      products: LONG,
      feedback: LONG,
      position: '-12.97_77.59',
    });
  });

  it('a photograph that cannot be moved stops the save with its notice; nothing is written', async () => {
    const opened = await filledIn(await open(await accepted(30)));
    // The next file move fails with code 9, which reappears at the end of the notice.
    p.files.failNext('move', 9);
    expect(await opened.flow.save()).toBe('failed');
    expect(p.notices.texts()).toEqual(['Error processing3:9']);
    // The name is still "Ravi" and not "Ravi Kumar": the photographs are moved before any text is
    // written, so a failed move leaves no half-saved capture.
    expect(await query('SELECT REP_NAME FROM AGN_TRAINING_DETAILS')).toEqual([{ REP_NAME: 'Ravi' }]);
  });
});

describe('Submit', () => {
  it('saves, checks, asks, sends both photographs together, then the record once, and sets REVIEW', async () => {
    const detailsId = await accepted(30, '2024-07-05 10:30:00');
    const opened = await filledIn(await open(detailsId));
    serverAnswers();
    // The answer is queued before submitting because the question comes up while submit() is still
    // running. Button 1 is "Yes".
    p.dialogs.answerNext(1);

    expect(await opened.flow.submit()).toEqual({ end: 'submitted' });
    expect(p.dialogs.asked.map(({ message, title, buttons }) => [message, title, buttons])).toEqual([
      ['Do you want to submit Agency training ?', 'Agency Training', ['Yes', 'No']],
    ]);
    // Each photograph is one request with the same fields apart from snapNo. Both eventId and
    // mainId carry the details id 31.
    expect(p.upload.uploads.map((u) => [u.url, u.fileName, Object.fromEntries(u.fields)])).toEqual(
      [1, 2].map((n) => [
        `${BASE}uploadSnap`,
        `AGENCY_31_${n}.jpg`,
        { eventId: '31', snapNo: String(n), mainId: '31', userName: USER, eventName: 'AGENCY', eventDate: '5/7/2024 @ 9:3:7' },
      ]),
    );
    // Pairs are compared as lists, so the field order counts too, and the single outer entry
    // proves one post. Beware of the names: the posted agnTrnId is atId (30), while the local
    // column AGN_TRN_ID holds the details id (31), posted as agnTrnDetId.
    expect(p.http.postsTo('submitAgencyTraining').map((post) => post.fields)).toEqual([
      [
        ['userName', USER],
        ['firmName', 'Sri Lakshmi Agro'],
        ['repName', 'Ravi Kumar'],
        ['topic', 'Safe handling'],
        ['eventDate', '2024-07-05'],
        ['productExplain', 'Neem Guard 2 ml per litre'],
        ['resDetId', '32'],
        ['agnTrnId', '30'],
        ['agnTrnDetId', '31'],
        ['agnFeedback', 'Useful session'],
        ['latitude', '-12.97'],
        ['longitude', '77.59'],
      ],
    ]);
    // The save inside a submission is silent: no saved notice precedes this one.
    expect(p.notices.texts()).toEqual([SUBMITTED_NOTICE]);
    expect(await stateOf(detailsId)).toBe('REVIEW');
  });

  it('offline: the notice and nothing else; nothing is saved or sent', async () => {
    const opened = await filledIn(await open(await accepted(30)));
    p.network.setType('none');
    // The network is tested before the save that starts a submission. That is why the stored name
    // is still "Ravi" and the photographs are still pending afterwards.
    expect(await opened.flow.submit()).toEqual({ end: 'offline' });
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE]);
    expect([p.dialogs.asked, p.upload.uploads, p.http.posts]).toEqual([[], [], []]);
    expect(await query('SELECT REP_NAME FROM AGN_TRAINING_DETAILS')).toEqual([{ REP_NAME: 'Ravi' }]);
    expect(opened.photos.hasPending()).toBe(true);
  });

  it('a failed check keeps what the save wrote, and the next Save is a plain save', async () => {
    const opened = await open(await accepted(30));
    // Only photograph 1 is taken, so the texts pass and the check stops at the photographs, after
    // the save has already written name and first picture.
    expect(await opened.photos.take(1)).toBe(true);
    opened.form.repName = 'Ravi Kumar';
    Object.assign(opened.form, { products: 'Neem Guard', feedback: 'Useful' });

    expect(await opened.flow.submit()).toEqual({
      end: 'check',
      failure: { field: 'photos', message: 'Please capture an image before upload' },
    });
    expect(await query('SELECT FILEPATH FROM SNAP_DETAILS ORDER BY SNAP_ID')).toEqual([
      { FILEPATH: 'Velta/AGENCY_31_1.jpg' },
      { FILEPATH: '' },
    ]);
    expect(await query('SELECT REP_NAME FROM AGN_TRAINING_DETAILS')).toEqual([{ REP_NAME: 'Ravi Kumar' }]);
    expect([p.dialogs.asked, p.upload.uploads, p.http.posts]).toEqual([[], [], []]);

    // The failed submission must have released the flow, or this would end as busy, and it must
    // not carry on into the question.
    expect(await opened.flow.save()).toBe('saved');
    expect(p.notices.texts()).toEqual([SAVED_NOTICE]);
    expect(p.dialogs.asked).toEqual([]);
  });

  it('"No" at the question sends nothing', async () => {
    const opened = await filledIn(await open(await accepted(30)));
    // Button 2 is "No". The question comes before the first upload, so declining it leaves the
    // server untouched.
    p.dialogs.answerNext(2);
    expect(await opened.flow.submit()).toEqual({ end: 'cancelled' });
    expect([p.upload.uploads, p.http.posts]).toEqual([[], []]);
  });

  // One row of the failure table. The last number is how many record posts the failed attempt
  // makes: 1 when the record itself goes wrong, 0 when an upload does, since the record is sent
  // only after both photographs are taken.
  type Failure = [
    name: string,
    arrange: () => void,
    /** Runs while the submission is under way (a time-out falls due). */
    during: (() => Promise<void>) | null,
    outcome: SubmitOutcome,
    notice: string,
    recordPosts: number,
  ];
  const failures: Failure[] = [
    ['the record post answers with another word', () => serverAnswers('FAIL'), null, { end: 'refused' }, REFUSED_NOTICE, 1],
    [
      'the record post is refused with a server error',
      () => {
        serverAnswers();
        // This replaces the success answer that serverAnswers has just set for the record; the
        // uploads keep theirs.
        p.http.route('submitAgencyTraining', () => reply.text('oops', 500));
      },
      null,
      { end: 'unanswered' },
      SERVER_ERROR_NOTICE,
      1,
    ],
    [
      'the record post gets no reply in time',
      () => {
        serverAnswers();
        // A promise that never settles, so nothing but the time limit can end this post.
        p.http.route('submitAgencyTraining', () => deferred<never>().promise);
      },
      async () => {
        // The clock may move only once the post is under way; advanced earlier, it would pass
        // before the time limit had begun to run.
        await waitFor(() => p.http.postsTo('submitAgencyTraining').length === 1, 'the record post');
        p.clock.advance(postTimeoutMs);
      },
      { end: 'unanswered' },
      POST_FAILURE_NOTICE,
      1,
    ],
    [
      'an upload fails',
      () => {
        serverAnswers();
        // Photograph 1 succeeds and photograph 2 breaks off, which shows that a single failed
        // upload is enough to hold the record back.
        p.upload.route('uploadSnap', (call) => {
          if (call.request.fileName.endsWith('_2.jpg')) throw new UploadError(UPLOAD_ERROR.connection, 'reset');
          return reply.text('SUCCESS');
        });
      },
      null,
      { end: 'upload', outcome: 'failed' },
      `Image Uploaded Error:${UPLOAD_ERROR.connection}`,
      0,
    ],
    [
      'an upload times out',
      () => {
        serverAnswers();
        p.upload.route('uploadSnap', (call) =>
          call.request.fileName.endsWith('_1.jpg') ? deferred<never>().promise : reply.text('SUCCESS'),
        );
      },
      async () => {
        // Photograph 1 never gets an answer, so the count reaches 2 only because both uploads
        // start together. Sent one after the other, the second would never begin.
        await waitFor(() => p.upload.uploads.length === 2, 'the uploads');
        p.clock.advance(uploadTimeoutMs);
      },
      { end: 'upload', outcome: 'failed' },
      `Image Uploaded Error:${UPLOAD_ERROR.timeout}`,
      0,
    ],
    [
      'a photograph is answered "NOUSER"',
      () => {
        serverAnswers();
        // This is a reply and not a broken connection, so it has its own outcome, noUser, and its
        // own notice instead of an upload error code.
        p.upload.route('uploadSnap', (call) => (call.request.fileName.endsWith('_1.jpg') ? reply.json('NOUSER') : reply.text('SUCCESS')));
      },
      null,
      { end: 'upload', outcome: 'noUser' },
      NOUSER_NOTICE,
      0,
    ],
  ];

  it.each(failures)(
    '%s: the training stays as saved, and a retry sends both photographs again and the record once',
    async (_case, arrange, during, outcome, notice, recordPosts) => {
      const detailsId = await accepted(30);
      const opened = await filledIn(await open(detailsId));
      arrange();
      // A standing answer, because the question is asked twice: in the failing attempt and again
      // in the retry.
      p.dialogs.answerWith(() => 1);

      // Not awaited yet, so that the time-out cases can move the clock while the submission is
      // running.
      const run = opened.flow.submit();
      if (during) await during();
      expect(await run).toEqual(outcome);
      expect(p.notices.texts()).toEqual([notice]);
      expect(p.http.postsTo('submitAgencyTraining')).toHaveLength(recordPosts);
      // The state changes only after the record is accepted; staying at ACCEPTED is what keeps the
      // training open for the retry, with the saved texts and position intact.
      expect(await stateOf(detailsId)).toBe('ACCEPTED');
      expect(await loadAgencyTraining(detailsId)).toMatchObject({ repName: 'Ravi Kumar', position: '-12.97_77.59' });

      // The server is back: the next Submit starts over.
      p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
      p.http.route('submitAgencyTraining', () => reply.text('SUCCESS'));
      // The failed attempt's uploads remain in the list, so the retry is read from this index on.
      // It must contain both photographs, even one that the server took the first time.
      const uploadsBefore = p.upload.uploads.length;
      expect(await opened.flow.submit()).toEqual({ end: 'submitted' });
      expect(p.upload.uploads.slice(uploadsBefore).map((u) => u.fileName)).toEqual(['AGENCY_31_1.jpg', 'AGENCY_31_2.jpg']);
      // The retry adds exactly one record post: 1 becomes 2 after a failed record, 0 becomes 1
      // after a failed upload.
      expect(p.http.postsTo('submitAgencyTraining')).toHaveLength(recordPosts + 1);
      expect(await stateOf(detailsId)).toBe('REVIEW');
    },
  );

  it('a second tap while a submission runs sends nothing more', async () => {
    const opened = await filledIn(await open(await accepted(30)));
    serverAnswers();
    // Settles when the dialog is asked. The handler returns undefined, which leaves the dialog
    // open and holds the first submission at the question.
    const question = deferred<void>();
    p.dialogs.answerWith(() => {
      question.resolve();
      return undefined;
    });
    const first = opened.flow.submit();
    // Waiting for the question guarantees that the first submission is in progress when the second
    // tap and the save arrive; both are turned away as busy.
    await question.promise;
    expect(await opened.flow.submit()).toEqual({ end: 'busy' });
    expect(await opened.flow.save()).toBe('busy');
    // Answering the open dialog lets the first submission finish, and the totals below show that
    // the refused taps added no upload and no post.
    p.dialogs.respond(1);
    expect(await first).toEqual({ end: 'submitted' });
    expect(p.upload.uploads).toHaveLength(2);
    expect(p.http.postsTo('submitAgencyTraining')).toHaveLength(1);
  });

  it('a training date stored with a time of day is sent as its day', async () => {
    const opened = await filledIn(await open(await accepted(30, '2024-07-03 16:45:00')));
    serverAnswers();
    p.dialogs.answerNext(1);
    await opened.flow.submit();
    // The time of day is cut off, so "2024-07-03 16:45:00" is posted as "2024-07-03".
    expect(Object.fromEntries(p.http.postsTo('submitAgencyTraining')[0]!.fields).eventDate).toBe('2024-07-03');
  });
});
