// The home screen's polls: the phone sends the identifiers of the work it
// holds in one state, and the server answers about those of them it has
// decided on. Each reply carries every one of its lists, empty when there is
// nothing to report; a record is the server's whole record of the activity.
//
// - approvals: requests the back office has answered (no longer REQUEST);
// - final approval: submitted work that has its verdict, with the reviewer's
//   comment where each kind keeps it;
// - re-assignment: activities that now belong to another user. A
//   demonstration is named through its stages by the phone's own stage ids,
//   which the server knows from the stage submissions (the `demoStage` row
//   text of a submitted stage carries its STG_ID); a demonstration none of
//   whose stages was ever submitted cannot be named.
//
// Identifiers the server does not know, or that belong to another user,
// are left out of the approval and verdict replies.

import type { EndpointContext, RegionalEndpoint } from '../endpoint';
import { activitiesOf, activityId, type RegionStore } from '../store';
import type { Activity, DemoStage, TaskKind } from '../types';

/**
 * States that are no verdict: work still waiting for its review, and the
 * states before a submission (the server may not have heard of it yet).
 */
const notReviewed = new Set(['REVIEW', 'SUBMITTED', 'SCHEDULED', 'REQUEST', 'ACCEPTED', 'PENDING', 'INPROCESS']);

type Ctx = EndpointContext<RegionStore>;

function asked(ctx: Ctx, field: string): Set<string> {
  return new Set(ctx.list(field));
}

/** The user's activities of a kind that the phone asked about and whose state passes `decided`. */
function answered(ctx: Ctx, kind: TaskKind, field: string, decided: (state: string) => boolean): Array<Activity['record']> {
  const ids = asked(ctx, field);
  const username = ctx.field('username') ?? '';
  return activitiesOf(ctx.store, kind, username)
    .filter((a) => ids.has(String(activityId(a))) && decided(a.record.state))
    .map((a) => a.record);
}

const notRequest = (state: string) => state !== 'REQUEST';
/** Whether a state is a verdict of the review. */
export const reviewed = (state: string) => !notReviewed.has(state);

/** Activities of a kind the phone asked about that belong to someone else now. */
function takenAway(ctx: Ctx, kind: TaskKind, field: string): Array<Activity['record']> {
  const ids = asked(ctx, field);
  const username = ctx.field('username') ?? '';
  return ctx.store.data.activities
    .filter((a) => a.kind === kind && ids.has(String(activityId(a))) && a.record.user.username !== username)
    .map((a) => a.record);
}

/** The phone's own id of a submitted stage, from the stage row it sent (as JSON text or object). */
export function localStageId(stage: DemoStage): number | null {
  let row: unknown = stage.record['demoStage'];
  if (typeof row === 'string') {
    try {
      row = JSON.parse(row) as unknown;
    } catch {
      return null;
    }
  }
  const id = typeof row === 'object' && row !== null ? (row as Record<string, unknown>)['STG_ID'] : undefined;
  const n = typeof id === 'string' ? Number(id) : id;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

export const pollEndpoints: RegionalEndpoint[] = [
  {
    path: 'checkDashboardApprovalForRequst',
    handler: (ctx) =>
      ctx.reply.json({
        fieldVisitCheck: answered(ctx, 'fieldDay', 'fieldCheckArr', notRequest),
        soilTestCheck: [],
      }),
  },
  {
    path: 'checkDashboardApproval',
    handler: (ctx) =>
      ctx.reply.json({
        farmMeetCheck: answered(ctx, 'farmerMeeting', 'farCheckArr', notRequest),
        dealMeetCheck: answered(ctx, 'dealerTraining', 'dealCheckArr', notRequest),
      }),
  },
  {
    path: 'checkDashboardFinalApproval',
    handler: (ctx) => {
      const username = ctx.field('username') ?? '';
      const entries = asked(ctx, 'soilTest');
      const stages = asked(ctx, 'arrStgId');
      return ctx.reply.json({
        agnTrnCheck: answered(ctx, 'agencyTraining', 'agnTrn', reviewed),
        fieldVisitCheck: answered(ctx, 'fieldDay', 'fieldVisit', reviewed),
        soilTestCheck: ctx.store.data.soilEntries
          .filter((e) => e.username === username && entries.has(String(e.stDetId)) && reviewed(e.state))
          .map(({ stDetId, stId, state, comment }) => ({ stDetId, stId, state, comment })),
        farmMeetCheck: answered(ctx, 'farmerMeeting', 'arrFarId', reviewed),
        dealTrainCheck: answered(ctx, 'dealerTraining', 'arrDtId', reviewed),
        demoStage: ctx.store.data.demoStages
          .filter((s) => s.username === username && stages.has(String(s.stgId)) && reviewed(s.approvalStatus))
          .map(({ stgId, dmId, approvalStatus, comment }) => ({ stgId, dmId, approvalStatus, comment })),
      });
    },
  },
  {
    path: 'checkDashboardReAssignTask',
    handler: (ctx) => {
      const username = ctx.field('username') ?? '';
      const stageIds = asked(ctx, 'arrStgId');
      const demos = new Map(
        ctx.store.data.activities.flatMap((a) =>
          a.kind === 'demonstration' && a.record.user.username !== username ? [[a.record.dmId, a.record] as const] : [],
        ),
      );
      const demoStage = ctx.store.data.demoStages.flatMap((s) => {
        const local = localStageId(s);
        const demo = demos.get(s.dmId);
        return local !== null && demo && stageIds.has(String(local)) ? [{ stgId: local, demo }] : [];
      });
      return ctx.reply.json({
        agnTrnCheck: takenAway(ctx, 'agencyTraining', 'agnTrn'),
        fieldVisitCheck: takenAway(ctx, 'fieldDay', 'fieldVisit'),
        soilTestCheck: [],
        farmMeetCheck: takenAway(ctx, 'farmerMeeting', 'arrFarId'),
        dealTrainCheck: takenAway(ctx, 'dealerTraining', 'arrDtId'),
        demoStage,
      });
    },
  },
];
