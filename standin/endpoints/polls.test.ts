/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-return -- reply records are read by paths that differ per kind */
import { describe, expect, it } from 'vitest';
import { activityId } from '../store';
import type { TaskKind } from '../types';
import { useStandins, type AskFields } from '../testing';

/**
 * The tests work from both sides of one store: `env.askJson` polls as the phone does, while
 * `env.home` acts for the back office, so each expected reply follows from the decisions made just
 * before it.
 */
const env = useStandins();

/** A poll's answer: every list it was asked about, by name. */
const ask = async (endpoint: string, fields: AskFields) => (await env.askJson(endpoint, fields)) as Record<string, unknown[]>;

/**
 * Puts one activity of the wanted kind straight into `state` and gives back its server id, the
 * number the phone would ask about. The default user is the one the polls below mostly ask as;
 * pass another to get work that must stay out of that user's replies.
 */
async function offer(kind: TaskKind, state: string, username = 'demo.south'): Promise<number> {
  return activityId((await env.home.offer({ kind, username, days: 1, state })).activity);
}

/**
 * The list names differ between polls even for one kind: dealer trainings come in `dealMeetCheck`
 * when a request is answered, but in `dealTrainCheck` for verdicts and re-assignments.
 */
const ALL_LISTS = {
  checkDashboardApprovalForRequst: ['fieldVisitCheck', 'soilTestCheck'],
  checkDashboardApproval: ['farmMeetCheck', 'dealMeetCheck'],
  checkDashboardFinalApproval: ['agnTrnCheck', 'fieldVisitCheck', 'soilTestCheck', 'farmMeetCheck', 'dealTrainCheck', 'demoStage'],
  checkDashboardReAssignTask: ['agnTrnCheck', 'fieldVisitCheck', 'soilTestCheck', 'farmMeetCheck', 'dealTrainCheck', 'demoStage'],
};

describe('the poll endpoints', () => {
  // With no identifier field sent, the set of asked ids is empty and nothing can match. The whole
  // reply is compared, so a list that is missing, renamed or added fails here too.
  it.each(Object.entries(ALL_LISTS))('%s answers every list, empty, when asked about nothing', async (endpoint, lists) => {
    const reply = await ask(endpoint, { username: 'demo.south' });
    expect(reply).toEqual(Object.fromEntries(lists.map((list) => [list, []])));
  });

  it.each([
    { endpoint: 'checkDashboardApprovalForRequst', kind: 'fieldDay', field: 'fieldCheckArr', list: 'fieldVisitCheck', id: 'fbId' },
    { endpoint: 'checkDashboardApproval', kind: 'farmerMeeting', field: 'farCheckArr', list: 'farmMeetCheck', id: 'fmId' },
    { endpoint: 'checkDashboardApproval', kind: 'dealerTraining', field: 'dealCheckArr', list: 'dealMeetCheck', id: 'dtId' },
  ] as const)('$endpoint: the answered requests among those asked, in $list', async ({ endpoint, kind, field, list, id }) => {
    const approved = await offer(kind, 'REQUEST');
    const refused = await offer(kind, 'REQUEST');
    const waiting = await offer(kind, 'REQUEST');
    const notAsked = await offer(kind, 'REQUEST');
    const colleagues = await offer(kind, 'REQUEST', 'kiran.south');
    // `waiting` alone stays undecided. The other two that must be absent are approved like the
    // first, so each is left out for one reason only: `notAsked` because its id is not sent,
    // `colleagues` because it belongs to another user.
    for (const [n, approve] of [
      [approved, true],
      [refused, false],
      [notAsked, true],
      [colleagues, true],
    ] as const) {
      await env.home.decideRequest({ kind, id: n, approve });
    }
    // Ids are matched as text against the ids of the user's activities, so the unknown number and
    // the string that is no number at all match nothing and do not disturb the rest.
    const reply = await ask(endpoint, { [field]: [approved, refused, waiting, colleagues, 999999, '1 OR 1=1'], username: 'demo.south' });
    // A refusal counts as an answer: the poll reports whatever has left REQUEST, REJECTED as well
    // as ACCEPTED.
    expect(reply[list]).toEqual([
      expect.objectContaining({ [id]: approved, state: 'ACCEPTED' }),
      expect.objectContaining({ [id]: refused, state: 'REJECTED' }),
    ]);
  });

  it.each([
    { kind: 'agencyTraining', field: 'agnTrn', list: 'agnTrnCheck', id: 'agnTrainingId', comment: (r: any) => r.agnTrnDetails.comment },
    { kind: 'fieldDay', field: 'fieldVisit', list: 'fieldVisitCheck', id: 'fbId', comment: (r: any) => r.comment },
    { kind: 'farmerMeeting', field: 'arrFarId', list: 'farmMeetCheck', id: 'fmId', comment: (r: any) => r.farMeetDetails.comment },
    { kind: 'dealerTraining', field: 'arrDtId', list: 'dealTrainCheck', id: 'dtId', comment: (r: any) => r.delTrainDetails.comment },
  ] as const)(
    'checkDashboardFinalApproval: a verdict on a $kind comes in $list with its comment; work without one does not',
    async ({ kind, field, list, id, comment }) => {
      const refused = await offer(kind, 'REVIEW');
      const approved = await offer(kind, 'REVIEW');
      const waiting = await offer(kind, 'REVIEW');
      // ACCEPTED comes before any submission and is no verdict, so this id must be passed over
      // just like the one still in REVIEW.
      const unheardOf = await offer(kind, 'ACCEPTED');
      await env.home.verdict({ kind, id: refused, verdict: 'REJECTED', comment: 'Photos are blurred' });
      await env.home.verdict({ kind, id: approved, verdict: 'APPROVED' });
      const reply = await ask('checkDashboardFinalApproval', { [field]: [refused, approved, waiting, unheardOf], username: 'demo.south' });
      expect(reply[list]!.map((r: any) => [r[id], r.state, comment(r)])).toEqual([
        [refused, 'REJECTED', 'Photos are blurred'],
        [approved, 'APPROVED', ''],
      ]);
      // The same refused id, asked about by a user who does not own it, yields nothing.
      expect(await ask('checkDashboardFinalApproval', { [field]: [refused], username: 'kiran.south' })).toMatchObject({ [list]: [] });
    },
  );

  it('checkDashboardFinalApproval: verdicts on soil entries and demonstration stages', async () => {
    const data = env.standins.home.store.data;
    // The rows go into the store without a parent activity, because this poll reads soil entries
    // and stages by their own username, id and state. Stage ids are ten above the entry ids: 41
    // and 42 give 51 and 52.
    for (const n of [41, 42]) {
      data.soilEntries.push({ stDetId: n, stId: 1, username: 'demo.south', state: 'REVIEW', comment: '', record: {} });
      data.demoStages.push({ stgId: n + 10, dmId: 7, username: 'demo.south', approvalStatus: 'REVIEW', comment: '', record: {} });
    }
    await env.home.verdict({ kind: 'soilEntry', id: 41, verdict: 'REJECTED', comment: 'Sample too small' });
    await env.home.verdict({ kind: 'demoStage', id: 51, verdict: 'APPROVED', comment: 'Good plot' });
    const reply = await ask('checkDashboardFinalApproval', { soilTest: [41, 42], arrStgId: [51, 52], username: 'demo.south' });
    // Exact equality also shows that the row's `username` and `record` are not sent; 42 is still
    // in REVIEW and stays out.
    expect(reply.soilTestCheck).toEqual([{ stDetId: 41, stId: 1, state: 'REJECTED', comment: 'Sample too small' }]);
    expect(reply.demoStage).toEqual([{ stgId: 51, dmId: 7, approvalStatus: 'APPROVED', comment: 'Good plot' }]);
  });

  it.each([
    { kind: 'agencyTraining', field: 'agnTrn', list: 'agnTrnCheck', id: 'agnTrainingId' },
    { kind: 'fieldDay', field: 'fieldVisit', list: 'fieldVisitCheck', id: 'fbId' },
    { kind: 'farmerMeeting', field: 'arrFarId', list: 'farmMeetCheck', id: 'fmId' },
    { kind: 'dealerTraining', field: 'arrDtId', list: 'dealTrainCheck', id: 'dtId' },
  ] as const)(
    'checkDashboardReAssignTask: a $kind given to a colleague comes back to the old user only',
    async ({ kind, field, list, id }) => {
      // Ownership is tested the other way round here: an asked id is reported when its activity
      // belongs to somebody else, so `kept` is left out.
      const given = await offer(kind, 'ACCEPTED');
      const kept = await offer(kind, 'ACCEPTED');
      await env.home.reassign({ kind, id: given, username: 'kiran.south' });
      const reply = await ask('checkDashboardReAssignTask', { [field]: [given, kept, 999999], username: 'demo.south' });
      expect(reply[list]!.map((r: any) => r[id])).toEqual([given]);
      expect(reply[list]![0]).toMatchObject({ result: { resId: expect.any(Number) } });
      // The new owner has lost nothing, so the same id gives an empty list.
      expect(await ask('checkDashboardReAssignTask', { [field]: [given], username: 'kiran.south' })).toMatchObject({ [list]: [] });
    },
  );

  it("checkDashboardReAssignTask: a demonstration given away is named by the phone's stage ids it submitted", async () => {
    const dmId = await offer('demonstration', 'INPROCESS');
    const data = env.standins.home.store.data;
    // The stage row is held once as JSON text and once as an object, the two forms the phone's
    // `STG_ID` is read from. The phone's numbers, 3 and 4, differ from the server's 61 and 62, so
    // a mix-up would show.
    data.demoStages.push(
      {
        stgId: 61,
        dmId,
        username: 'demo.south',
        approvalStatus: 'REVIEW',
        comment: '',
        record: { demoStage: JSON.stringify({ STG_ID: 3, DM_ID: dmId }) },
      },
      { stgId: 62, dmId, username: 'demo.south', approvalStatus: 'REVIEW', comment: '', record: { demoStage: { STG_ID: 4 } } },
    );
    // Both stage numbers are known, yet nothing is reported while the demonstration still belongs
    // to the asking user.
    expect((await ask('checkDashboardReAssignTask', { arrStgId: [3, 4], username: 'demo.south' })).demoStage).toEqual([]);
    await env.home.reassign({ kind: 'demonstration', id: dmId, username: 'kiran.south' });
    // Number 5 fits no submitted stage, and 4 is not asked about although its demonstration has
    // moved too, so only 3 comes back.
    const reply = await ask('checkDashboardReAssignTask', { arrStgId: [3, 5], username: 'demo.south' });
    expect(reply.demoStage).toEqual([
      { stgId: 3, demo: expect.objectContaining({ dmId, event: expect.objectContaining({ eventId: expect.any(Number) }) }) },
    ]);
  });
});
