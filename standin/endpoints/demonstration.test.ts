/*
 * Drives the crop-demonstration endpoints as a phone would, then checks the replies and what the
 * store holds. The longer tests offer a demonstration, send its basics, upload two photographs,
 * post a stage naming the returned snap ids, give a verdict and read the report; each step needs
 * the state left by the one before. The field builders make posts that fit the record given, so a
 * refusal test can spoil one condition and pin the refusal on it. The tests share one env, and
 * several compare the whole list of stages, so they hold only while no stage of another test
 * remains in the store.
 */
import { describe, expect, it } from 'vitest';
import type { DemonstrationRecord } from '../types';
import { nestedValue, useStandins, type AskFields } from '../testing';

/**
 * Read env.standins inside functions and tests, as the code below does even for the crop id of a
 * create, and not while the module loads.
 */
const env = useStandins();
const USER = 'demo.south';

/**
 * Looks the record up in the store at each call, so a check sees what an endpoint has just written
 * and not the record an earlier reply carried. An id with no demonstration makes the lookup
 * undefined, and reading its record then throws and fails the test.
 */
const demo = (dmId: number): DemonstrationRecord =>
  env.standins.home.store.data.activities.find((a) => a.kind === 'demonstration' && a.record.dmId === dmId)!.record as DemonstrationRecord;

/**
 * The state is set directly, so a test can start at SCHEDULED, ACCEPTED or APPROVED without going
 * through the accept endpoint. The returned record supplies the dmId, event id and username that
 * the field builders put into their rows.
 */
async function offer(state: string, username = USER): Promise<DemonstrationRecord> {
  return (await env.home.offer({ kind: 'demonstration', username, days: 0, state })).activity.record as DemonstrationRecord;
}

/**
 * The third byte is the sole difference between two pictures: jpeg(7) is ff d8 07 ff d9. Comparing
 * served bytes therefore tells which upload the server kept. Keep n within 0 to 255, since a
 * Uint8Array wraps larger values.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

/** Uploads photograph n of phone stage `stgId` (its bytes those of `picture`); resolves with the server's snap id. */
async function upload(record: DemonstrationRecord, stgId: number, n: number, picture = n): Promise<number> {
  const id = String(record.dmId);
  const form = new FormData();
  const userName = record.user.username;
  // Both eventId and mainId carry the demonstration's dmId here, not the id of its event row;
  // basicsFields is where the event's own id is sent.
  const fields = { eventId: id, snapNo: String(n), mainId: id, userName, eventName: 'DEMO', eventDate: '5/7/2030 @ 9:3:7' };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The phone's stage id travels in the file name and in no form field. The stage post later looks
  // for exactly this name, so stage 41 needs DEMO_41_1.jpg and DEMO_41_2.jpg. `picture` changes
  // the bytes without changing the name, which lets a test send a different image for the same
  // photograph.
  form.append('file', new Blob([jpeg(picture)], { type: 'image/jpg' }), `DEMO_${stgId}_${n}.jpg`);
  // No content type is set by hand, because fetch must write the multipart boundary into that
  // header itself.
  const res = await fetch(`${env.standins.home.base}uploadDemoSnap`, { method: 'POST', body: form });
  return ((await res.json()) as { snapId: number }).snapId;
}

/**
 * The endpoint matches DM_ID and USERNAME against the demonstration's owner and EVENT_ID against
 * its event, so these three must agree with the record for the post to be taken. The username
 * defaults to USER even when the record belongs to someone else; the refusal of another user's
 * demonstration relies on that. The STATE in the row is not read: taking the basics sets SUBMITTED
 * whatever it says.
 */
function basicsFields(record: DemonstrationRecord, username = USER): AskFields {
  return {
    eventDetails: JSON.stringify({
      EVENT_ID: record.event.eventId,
      FARMER_NAME: "Ravi's <b>farm</b>",
      MOBILE: '9876543210',
      CROP_ID: 1,
      EVENT_DATE: '2030-01-01',
      CROPS_NAME: '',
    }),
    demoBasicDetails: JSON.stringify({
      DM_ID: record.dmId,
      USERNAME: username,
      CROP_STAGE: 'Tillering',
      STAGE_COUNT: 3,
      STATE: 'INPROCESS',
      DEMO_TYPE: 2,
      PRODUCTS: 'Neem',
      RESULTS: 'Greener',
      FEEDBACK: 'Happy',
      NAME: '3',
      EMPLOYEE_NAME: 'Suresh',
      DESIGNATION: 'Manager',
    }),
    latitude: '17.38',
    longitude: '78.48',
  };
}

/**
 * Builds all eleven row texts, since one unreadable row refuses the whole post. The two
 * SERVER_SNAP_ID values must be the ids the uploads returned, in photograph order. A `serStgId` of
 * 0 marks the stage as new to the phone, and the server then searches by demonstration, user and
 * local STG_ID; a positive value makes it search by its own stage id within the demonstration.
 */
function stageFields(record: DemonstrationRecord, stgId: number, snaps: [number, number], serStgId = 0): AskFields {
  const row = (value: object) => JSON.stringify(value);
  return {
    demoSnap1: row({ DM_SNAP_ID: 1, STG_ID: stgId, LOCAL_SNAP_ID: 11, SERVER_SNAP_ID: snaps[0] }),
    demoSnap2: row({ DM_SNAP_ID: 2, STG_ID: stgId, LOCAL_SNAP_ID: 12, SERVER_SNAP_ID: snaps[1] }),
    demoBasic: row({ DM_ID: record.dmId, USERNAME: record.user.username, STATE: 'SUBMITTED' }),
    demoStage: row({ STG_ID: stgId, SEQUENCE: 1, DM_ID: record.dmId, APPROVAL_STATUS: 'INPROCESS', COMMENT: null, SER_STG_ID: serStgId }),
    demoRoot: row({ ROOTS_ID: 1, ROOTS_COUNT: 12, LENGTH: 4.5, BREADTH: null }),
    demoStem: row({ STEM_ID: 1, STEM_GIRTH: '3', PLANT_CANOPY: '', PLANT_HEIGHT: 40 }),
    demoLeaves: row({ LEAVES_ID: 1, LEAF_SIZE: 2, LEAF_SENSITIVITY: '', COLOUR: 'Green', LEAVES_COUNT: 30 }),
    demoFlowers: row({ FLOWERS_ID: 1, FLOWERS_COUNT: 4, QUALITY: 'Good' }),
    demoFruits: row({ FRUITS_ID: 1, SIZE: 1.5, FRUITS_COUNT: 8 }),
    demoYield: row({ YIELD_ID: 1, QUANTITY: 2.5, QUALITY: 'A' }),
    demoExpenditure: row({ EXPENDITURE_ID: 1, FARM_SIZE: 2, TYPE: 'acre', FERT_EXP: 100, SPRAY_EXP: 50, TOTAL: 150, COST_BENEFITS: 20 }),
  };
}

/** A demonstration of `username` whose basics the server took, with both photographs of phone stage `stgId` uploaded. */
async function readyForStage(stgId = 41, username = USER, pictures: [number, number] = [1, 2]) {
  const record = await offer('ACCEPTED', username);
  // Checked inside the helper so that a failed setup shows here and not as a puzzling refusal
  // later. Taking the basics moves the demonstration from ACCEPTED to SUBMITTED, without which a
  // stage post is answered FAIL.
  expect((await env.ask('saveDemoBasicToServerV1', basicsFields(record, username))).body).toBe('SUCCESS');
  // The uploads run one after the other, and the tuple keeps photograph order: snaps[0] belongs to
  // _1.jpg and snaps[1] to _2.jpg.
  const snaps: [number, number] = [await upload(record, stgId, 1, pictures[0]), await upload(record, stgId, 2, pictures[1])];
  return { record, snaps };
}

describe('saveDemoBasicToServerV1', () => {
  it('takes the basics of an accepted demonstration: SUBMITTED with the fields as sent', async () => {
    const record = await offer('ACCEPTED');
    expect(await env.ask('saveDemoBasicToServerV1', basicsFields(record))).toMatchObject({ status: 200, body: 'SUCCESS' });
    expect(demo(record.dmId)).toMatchObject({
      state: 'SUBMITTED',
      event: { farmerName: "Ravi's <b>farm</b>", mobile: '9876543210' },
      cropStage: 'Tillering',
      stageCount: 3,
      demoType: 2,
      result: { products: 'Neem', results: 'Greener', feedback: 'Happy' },
      agency: { name: '3', employeeName: 'Suresh', designation: 'Manager' },
      location: { latitude: '17.38', longitude: '78.48' },
    });
  });

  it('answers a resent submission "SUCCESS" and stores nothing twice', async () => {
    const record = await offer('ACCEPTED');
    await env.ask('saveDemoBasicToServerV1', basicsFields(record));
    // Only the position differs, so a second write would show up as 1 and 2 in the stored
    // location. The record is already SUBMITTED by then, so the endpoint answers without taking
    // the fields again.
    const again = { ...basicsFields(record), latitude: '1', longitude: '2' };
    expect((await env.ask('saveDemoBasicToServerV1', again)).body).toBe('SUCCESS');
    expect(demo(record.dmId).location).toEqual({ latitude: '17.38', longitude: '78.48' });
  });

  // Each row breaks one condition: SCHEDULED is not a state that takes basics, the second
  // demonstration's owner differs from the USERNAME sent, a lone brace yields no row, and a
  // position needs both of its fields.
  it.each([
    ['an offered demonstration not accepted yet', 'SCHEDULED', USER, {}],
    ["another user's demonstration", 'ACCEPTED', 'kiran.south', {}],
    ['a row text that is no JSON', 'ACCEPTED', USER, { demoBasicDetails: '{' }],
    ['no position fields', 'ACCEPTED', USER, { latitude: undefined }],
  ])('refuses %s with "FAIL"', async (_case, state, owner, change) => {
    const record = await offer(state, owner);
    // Dropping undefined entries leaves the field out of the post altogether, which is the case
    // the endpoint tests for; a latitude sent as an empty text would count as present.
    const fields = Object.fromEntries(
      Object.entries({ ...basicsFields(record), ...change }).filter(([, v]) => v !== undefined),
    ) as AskFields;
    expect((await env.ask('saveDemoBasicToServerV1', fields)).body).toBe('FAIL');
    expect(demo(record.dmId).state).toBe(state);
  });
});

describe('saveDemoBasicStageToServerV1', () => {
  it('takes a stage whose photographs arrived: a server stgId, REVIEW, the phone stage id kept for the polls', async () => {
    const { record, snaps } = await readyForStage(41);
    const { body } = await env.ask('saveDemoBasicStageToServerV1', stageFields(record, 41, snaps));
    const stgId = (body as { stgId: number }).stgId;
    expect(body).toEqual({ status: 'SUBMITTED', stgId: expect.any(Number) as number });
    const stage = env.standins.home.store.data.demoStages.find((s) => s.stgId === stgId)!;
    expect(stage).toMatchObject({ dmId: record.dmId, username: USER, approvalStatus: 'REVIEW' });
    // Numbers and the null arrive as they were sent, because the row is kept whole as parsed; the
    // report later reads its columns from this record.
    expect(stage.record.demoRoot).toEqual({ ROOTS_ID: 1, ROOTS_COUNT: 12, LENGTH: 4.5, BREADTH: null });
    // Asks with the phone's stage id 41, not the server's stgId. The answer comes from the STG_ID
    // kept inside the stored demoStage row, so that row must survive in the stage's record.
    const reassigned = async () =>
      ((await env.askJson('checkDashboardReAssignTask', { username: USER, arrStgId: [41] })) as { demoStage: Array<{ stgId: number }> })
        .demoStage;
    // Nothing is reported while the demonstration is still the user's; the same question after the
    // reassignment names stage 41.
    expect(await reassigned()).toEqual([]);
    await env.home.reassign({ kind: 'demonstration', id: record.dmId, username: 'kiran.south' });
    expect((await reassigned()).map((s) => s.stgId)).toEqual([41]);
  });

  it('refuses a stage carrying a row nested 3,000 deep with "FAIL"; the store and the replies stay sound', async () => {
    const { record, snaps } = await readyForStage(41);
    // Everything but demoRoot would be taken, so the refusal comes from the depth of that one
    // value. It has to happen while the rows are read, before a stage is pushed to the store.
    const fields = { ...stageFields(record, 41, snaps), demoRoot: JSON.stringify({ ROOTS_ID: 1, ROOTS_COUNT: nestedValue(3000) }) };
    expect(await env.ask('saveDemoBasicStageToServerV1', fields)).toMatchObject({ status: 200, body: { status: 'FAIL' } });
    expect(env.standins.home.store.data.demoStages).toEqual([]);
    expect((await fetch(`${env.standins.home.url}control/store`)).status).toBe(200);
    // One set of fields serves all four endpoints, hence both spellings of the user name. The
    // endpoint is passed as the assertion's message so that a failure says which of them broke.
    for (const endpoint of ['getDemoBasics', 'getFinalStateDemoBasics', 'getDashboardValues', 'checkDashboardReAssignTask']) {
      expect((await env.ask(endpoint, { username: USER, userName: USER })).status, endpoint).toBe(200);
    }
  });

  it('a resent stage (the reply got lost) gets the same stgId and is stored once; a refused one goes back to REVIEW', async () => {
    const { record, snaps } = await readyForStage(41);
    const first = (await env.askJson('saveDemoBasicStageToServerV1', stageFields(record, 41, snaps))) as { stgId: number };
    // SER_STG_ID is 0 again, as on a phone that saw no reply. The server recognises the stage by
    // demonstration, user and local id 41, finds it in REVIEW and returns its stgId without
    // storing anything.
    const again = (await env.askJson('saveDemoBasicStageToServerV1', stageFields(record, 41, snaps))) as { stgId: number };
    expect(again.stgId).toBe(first.stgId);
    expect(env.standins.home.store.data.demoStages).toHaveLength(1);
    await env.home.verdict({ kind: 'demoStage', id: first.stgId, verdict: 'REJECTED', comment: 'Blurred' });
    // This time the server's stage id is sent. Because the stage is REJECTED, its rows and
    // photograph names are replaced in place and it waits in REVIEW under the same stgId; the
    // one-element list below proves both the state and that no second stage was added.
    const redone = await env.askJson('saveDemoBasicStageToServerV1', stageFields(record, 41, snaps, first.stgId));
    expect(redone).toEqual({ status: 'SUBMITTED', stgId: first.stgId });
    expect(env.standins.home.store.data.demoStages.map((s) => s.approvalStatus)).toEqual(['REVIEW']);
  });

  it('every stage approved makes the demonstration APPROVED', async () => {
    const { record, snaps } = await readyForStage(41);
    const { stgId } = (await env.askJson('saveDemoBasicStageToServerV1', stageFields(record, 41, snaps))) as { stgId: number };
    // One approval is enough although the basics announced a STAGE_COUNT of 3: what counts is the
    // stages the store holds, not the number the phone planned.
    await env.home.verdict({ kind: 'demoStage', id: stgId, verdict: 'APPROVED' });
    expect(demo(record.dmId).state).toBe('APPROVED');
  });

  // The builders do their own uploads, so each case fails for its own reason: 9999 stands where no
  // second photograph came; the ids for stage 43 are real but their files are named for stage 41;
  // 123456 is positive and matches no held stage, which is refused and not treated as new; the
  // last leaves one of the eleven rows unreadable.
  it.each([
    ['photograph 2 missing', async (r: DemonstrationRecord) => stageFields(r, 42, [await upload(r, 42, 1), 9999])],
    [
      'snap ids of other photographs',
      async (r: DemonstrationRecord) => stageFields(r, 43, [await upload(r, 41, 1), await upload(r, 41, 2)]),
    ],
    [
      'an unknown server stage id',
      async (r: DemonstrationRecord) => stageFields(r, 41, [await upload(r, 41, 1), await upload(r, 41, 2)], 123456),
    ],
    [
      'a row text missing',
      async (r: DemonstrationRecord) => ({ ...stageFields(r, 41, [await upload(r, 41, 1), await upload(r, 41, 2)]), demoYield: '' }),
    ],
  ])('refuses %s with status "FAIL"', async (_case, build) => {
    const record = await offer('ACCEPTED');
    // Without this the demonstration would still be ACCEPTED and all four cases would be refused
    // for that alone, whatever their builders did.
    await env.ask('saveDemoBasicToServerV1', basicsFields(record));
    expect((await env.ask('saveDemoBasicStageToServerV1', await build(record))).body).toEqual({ status: 'FAIL' });
    expect(env.standins.home.store.data.demoStages).toEqual([]);
  });

  it('refuses a stage of a demonstration whose basics were never taken', async () => {
    const record = await offer('ACCEPTED');
    // Both photographs are sent first, so the state ACCEPTED is the one thing that stands in the
    // stage's way.
    const snaps: [number, number] = [await upload(record, 41, 1), await upload(record, 41, 2)];
    expect((await env.ask('saveDemoBasicStageToServerV1', stageFields(record, 41, snaps))).body).toEqual({ status: 'FAIL' });
  });
});

describe('getDemoBasics and getFinalStateDemoBasics', () => {
  it("answer the user's offered and in-work demonstrations, and the verdicts of the stages asked about", async () => {
    const offered = await offer('SCHEDULED');
    const { record, snaps } = await readyForStage(41);
    // Neither list may show this one: demo takes SCHEDULED, and demoDetails takes ACCEPTED,
    // INPROCESS and SUBMITTED.
    await offer('APPROVED');
    await offer('SCHEDULED', 'kiran.south');
    const body = (await env.askJson('getDemoBasics', { username: USER })) as Record<string, Array<{ dmId: number; enabled?: number }>>;
    expect(body.veltaUser).toEqual([expect.objectContaining({ username: USER, enabled: 1 })]);
    // Tolerates other offered demonstrations in the store. It also guards the next check, since
    // `every` is true for an empty list. The list of work in hand is compared exactly, so a
    // further one in work for this user would break the test.
    expect(body.demo!.map((r) => r.dmId)).toContain(offered.dmId);
    expect(body.demo!.every((r) => demo(r.dmId).state === 'SCHEDULED' && demo(r.dmId).user.username === USER)).toBe(true);
    expect(body.demoDetails!.map((r) => r.dmId)).toEqual([record.dmId]);

    const { stgId } = (await env.askJson('saveDemoBasicStageToServerV1', stageFields(record, 41, snaps))) as { stgId: number };
    const verdicts = async () =>
      ((await env.askJson('getFinalStateDemoBasics', { checkStateArr: [stgId, 999] })) as { demoStage: unknown[] }).demoStage;
    // The stage is in REVIEW, which counts as waiting, and 999 is passed over without an error.
    // After the verdict the exact comparison also shows that the measurement rows stay out of the
    // reply.
    expect(await verdicts()).toEqual([]);
    await env.home.verdict({ kind: 'demoStage', id: stgId, verdict: 'REJECTED', comment: 'Blurred' });
    expect(await verdicts()).toEqual([{ stgId, dmId: record.dmId, approvalStatus: 'REJECTED', comment: 'Blurred' }]);
  });

  it('an unknown user gets every list empty', async () => {
    expect(await env.askJson('getDemoBasics', { username: 'nobody' })).toEqual({ veltaUser: [], demo: [], demoDetails: [] });
  });
});

describe('createDemoBasicsForMobile', () => {
  // Every field must be present, even those with nothing to say, or the create is answered with an
  // empty list. Values are texts as in a form; `change` is spread last so that it overrides the
  // defaults.
  const fields = (change: Record<string, string> = {}): AskFields => ({
    username: USER,
    demoType: '2',
    farmerName: 'Ravi <b>Kumar</b>',
    contactNo: '9876543210',
    cropId: String(env.standins.home.store.data.crops[0]!.cropId),
    cropStage: 'Sowing',
    eventDate: '2030-01-15',
    description: 'INM trial',
    soilType: 'Red',
    product: 'Neem',
    result: '',
    feedback: '',
    agencyName: '3',
    empName: 'Suresh',
    designation: 'Manager',
    ...change,
  });

  it('stores the demonstration in process and answers it in the form of the accept; the same create again gets the same one', async () => {
    const body = (await env.askJson('createDemoBasicsForMobile', fields())) as { demobasics: DemonstrationRecord[] };
    const [made] = body.demobasics;
    expect(made).toMatchObject({
      state: 'INPROCESS',
      demoType: 2,
      stageCount: 0,
      cropStage: 'Sowing',
      event: {
        farmerName: 'Ravi <b>Kumar</b>',
        eventDate: '2030-01-15',
        crops: { cropName: env.standins.home.store.data.crops[0]!.cropName },
      },
      agency: { name: '3', employeeName: 'Suresh' },
      user: { username: USER },
    });
    // A repeat is known by its values and its user, as long as the demonstration has no stage yet;
    // it returns the first dmId. Changing the farmer's name alone is enough to make a new one.
    const again = (await env.askJson('createDemoBasicsForMobile', fields())) as { demobasics: DemonstrationRecord[] };
    expect(again.demobasics[0]!.dmId).toBe(made!.dmId);
    const other = (await env.askJson('createDemoBasicsForMobile', fields({ farmerName: 'Another' }))) as {
      demobasics: DemonstrationRecord[];
    };
    expect(other.demobasics[0]!.dmId).not.toBe(made!.dmId);
  });

  // The crop and the user must exist in the store, and the date must have the form 2030-01-15, so
  // 15/01/2030 is turned away before a record is built.
  it.each([
    ['an unknown crop', { cropId: '999999' }],
    ['an unknown user', { username: 'nobody' }],
    ['a date that is no day', { eventDate: '15/01/2030' }],
  ])('answers %s with no demonstration', async (_case, change) => {
    expect(await env.askJson('createDemoBasicsForMobile', fields(change))).toEqual({ demobasics: [] });
  });
});

describe('getApproveDemo', () => {
  it('reports an approved demonstration from what the phone sent: stages in order, two photographs each', async () => {
    const { record, snaps } = await readyForStage(41);
    const { stgId } = (await env.askJson('saveDemoBasicStageToServerV1', stageFields(record, 41, snaps))) as { stgId: number };
    // The demonstration exists but its stage still waits for a verdict, so the report is empty in
    // the same shape as for an unknown id.
    expect(await env.askJson('getApproveDemo', { dmId: record.dmId })).toEqual({
      demo: [],
      crop: [],
      agency: [],
      address: [],
      stageData: [],
      snap: [],
    });
    await env.home.verdict({ kind: 'demoStage', id: stgId, verdict: 'APPROVED' });
    const body = (await env.askJson('getApproveDemo', { dmId: record.dmId })) as Record<string, unknown[]>;
    expect(body.demo).toEqual([expect.objectContaining({ dmId: record.dmId, state: 'APPROVED' })]);
    // The address line is the latitude and longitude sent with the basics, joined by a comma; the
    // other parts have no source in what the phone sent.
    expect(body.address).toEqual([
      expect.objectContaining({ address: '17.38, 78.48', village: '', mandal: '', district: '', state: '', pincode: '' }),
    ]);
    // Each key is read from a column of the stored rows, for example rootsCount from ROOTS_COUNT,
    // and a missing or null column becomes null. Row ids such as ROOTS_ID are left out. The reply
    // spells costBenifits this way while the column is COST_BENEFITS; changing either spelling
    // breaks the mapping.
    expect(body.stageData).toEqual([
      {
        root: { rootsCount: 12, length: 4.5, breadth: null },
        stem: { stemGirth: '3', plantCanopy: '', plantHeight: 40 },
        leaves: { leafSize: 2, leafSensitivity: '', colour: 'Green', leavesCount: 30 },
        flower: { flowersCount: 4, quality: 'Good' },
        fruit: { size: 1.5, fruitsCount: 8 },
        yield: { quantity: 2.5, quality: 'A' },
        expenditure: { farmSize: 2, type: 'acre', fertExp: 100, sprayExp: 50, total: 150, costBenifits: 20 },
      },
    ]);
    // The folder holds both the dmId and the username, which keeps photographs with equal names
    // apart.
    const filePath = `snaps/demonstration/${record.dmId}/${USER}`;
    expect(body.snap).toEqual([1, 2].map((n) => ({ snapDetails: { snapId: snaps[n - 1], filePath, fileName: `DEMO_41_${n}.jpg` } })));
    const photo = await fetch(`${env.standins.home.base}${filePath}/DEMO_41_1.jpg`);
    expect(photo.status).toBe(200);
  });

  it('two users whose phones both number their stage 1: both stages taken, each report with its own photographs', async () => {
    const mine = await readyForStage(1, USER, [1, 2]);
    // Both phones upload DEMO_1_1.jpg and DEMO_1_2.jpg, and all four uploads are done before
    // either stage is posted. A server that told photographs apart by name alone would have mixed
    // them by now; the bytes 1, 2 and 8, 9 would reveal it.
    const theirs = await readyForStage(1, 'kiran.south', [8, 9]);
    for (const { record, snaps } of [mine, theirs]) {
      const taken = (await env.askJson('saveDemoBasicStageToServerV1', stageFields(record, 1, snaps))) as { status: string; stgId: number };
      expect(taken.status).toBe('SUBMITTED');
      await env.home.verdict({ kind: 'demoStage', id: taken.stgId, verdict: 'APPROVED' });
    }
    for (const [{ record }, pictures] of [
      [mine, [1, 2]],
      [theirs, [8, 9]],
    ] as const) {
      const { snap } = (await env.askJson('getApproveDemo', { dmId: record.dmId })) as {
        snap: Array<{ snapDetails: { filePath: string; fileName: string } }>;
      };
      // Promise.all keeps the order of `snap` whichever download ends first, so the comparison
      // also checks that photograph 1 comes before photograph 2.
      const served = await Promise.all(
        snap.map(
          async ({ snapDetails: { filePath, fileName } }) =>
            new Uint8Array(await (await fetch(`${env.standins.home.base}${filePath}/${fileName}`)).arrayBuffer()),
        ),
      );
      expect(served).toEqual(pictures.map(jpeg));
    }
  });

  it('a stage sent again after its approval keeps its photographs: the uploads get the ids held, the post its stgId', async () => {
    const { record, snaps } = await readyForStage(41);
    const { stgId } = (await env.askJson('saveDemoBasicStageToServerV1', stageFields(record, 41, snaps))) as { stgId: number };
    await env.home.verdict({ kind: 'demoStage', id: stgId, verdict: 'APPROVED' });
    // Both uploads carry the bytes of picture 7, so a replaced file could be told from the
    // original. The server returns the ids it already holds, which lets the post below pass its
    // check on snap ids.
    const again: [number, number] = [await upload(record, 41, 1, 7), await upload(record, 41, 2, 7)];
    expect(again).toEqual(snaps);
    // An approved stage is answered before the code that reopens a demonstration is reached. The
    // demonstration therefore stays APPROVED, and the report read next is not empty.
    expect(await env.askJson('saveDemoBasicStageToServerV1', stageFields(record, 41, again))).toEqual({ status: 'SUBMITTED', stgId });
    const { snap } = (await env.askJson('getApproveDemo', { dmId: record.dmId })) as {
      snap: Array<{ snapDetails: { filePath: string; fileName: string } }>;
    };
    const first = snap[0]!.snapDetails;
    expect(new Uint8Array(await (await fetch(`${env.standins.home.base}${first.filePath}/${first.fileName}`)).arrayBuffer())).toEqual(
      jpeg(1),
    );
  });
});
