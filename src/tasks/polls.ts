// The home screen's four polls, as tables for `statePoll`:
//
// - request approval: field days created on the phone, still in REQUEST;
// - approval: farmer meetings and dealer trainings created on the phone;
// - final approval: submitted work in REVIEW of every kind, demonstration
//   stages included; a refusal comes back as work to redo (ACCEPTED, a stage
//   INPROCESS) with the reviewer's comment;
// - re-assignment: open work the server has given to another employee is
//   removed from the phone with everything that belongs to it, photograph
//   files included.
//
// The home screen starts them from its chain; each takes the step that
// follows it (see `statePoll` for when that runs).

import { sqlNoticeText } from '../core/sqlNotices';
import { statePoll, statePolls, type CollectRule, type Link, type RemovalRule, type StatePollDef } from './statePoll';
import type { TaskKind } from './kinds';
import { STAGE_VERDICT_STORED } from './demoStates';

const HOME_SQL_NOTICE = sqlNoticeText('veltaDashboard');

const rows = (table: string, idColumn: string, stateColumn = 'STATE') => ({ table, idColumn, stateColumn });

/** Field days created on the phone and waiting for the server's answer. */
export const REQUEST_APPROVAL_POLL: StatePollDef = {
  endpoint: 'checkDashboardApprovalForRequst',
  collect: [{ field: 'fieldCheckArr', ...rows('FIELD_BASIC', 'FB_ID'), states: ['REQUEST'] }],
  postWhenEmpty: false,
  userField: 'username',
  replyLists: ['fieldVisitCheck', 'soilTestCheck'],
  updates: [{ list: 'fieldVisitCheck', field: 'fieldCheckArr', idKey: 'fbId', stateKey: 'state' }],
  sqlNotice: HOME_SQL_NOTICE,
};

/** Farmer meetings and dealer trainings created on the phone. */
export const APPROVAL_POLL: StatePollDef = {
  endpoint: 'checkDashboardApproval',
  collect: [
    { field: 'farCheckArr', ...rows('FARMER_MEETING', 'FM_ID'), states: ['REQUEST'] },
    { field: 'dealCheckArr', ...rows('DEALER_TRAINING', 'DT_ID'), states: ['REQUEST'] },
  ],
  postWhenEmpty: true,
  userField: 'username',
  replyLists: ['farmMeetCheck', 'dealMeetCheck'],
  updates: [
    { list: 'farmMeetCheck', field: 'farCheckArr', idKey: 'fmId', stateKey: 'state' },
    { list: 'dealMeetCheck', field: 'dealCheckArr', idKey: 'dtId', stateKey: 'state' },
  ],
  sqlNotice: HOME_SQL_NOTICE,
};

const REFUSED_IS_REDONE = { REJECTED: 'ACCEPTED' } as const;
const REFUSED_STAGE_IS_REOPENED = STAGE_VERDICT_STORED;
const inReview = ['REVIEW'] as const;

/** Submitted work of every kind, waiting for its review. */
export const FINAL_APPROVAL_POLL: StatePollDef = {
  endpoint: 'checkDashboardFinalApproval',
  collect: [
    { field: 'agnTrn', ...rows('AGENCY_TRAINING', 'AT_ID'), states: inReview },
    { field: 'fieldVisit', ...rows('FIELD_BASIC', 'FB_ID'), states: inReview },
    { field: 'soilTest', ...rows('SOIL_TEST_DETAILS', 'SERVER_ST_DET_ID'), states: inReview },
    { field: 'arrFarId', ...rows('FARMER_MEETING', 'FM_ID'), states: inReview },
    { field: 'arrDtId', ...rows('DEALER_TRAINING', 'DT_ID'), states: inReview },
    { field: 'arrStgId', ...rows('DEMO_STAGE', 'SER_STG_ID', 'APPROVAL_STATUS'), states: inReview },
  ],
  postWhenEmpty: true,
  userField: 'username',
  replyLists: ['agnTrnCheck', 'fieldVisitCheck', 'soilTestCheck', 'farmMeetCheck', 'dealTrainCheck', 'demoStage'],
  updates: [
    {
      list: 'agnTrnCheck',
      field: 'agnTrn',
      idKey: 'agnTrainingId',
      stateKey: 'state',
      commentKey: 'agnTrnDetails.comment',
      mapState: REFUSED_IS_REDONE,
    },
    { list: 'fieldVisitCheck', field: 'fieldVisit', idKey: 'fbId', stateKey: 'state', commentKey: 'comment', mapState: REFUSED_IS_REDONE },
    { list: 'soilTestCheck', field: 'soilTest', idKey: 'stDetId', stateKey: 'state', commentKey: 'comment', mapState: REFUSED_IS_REDONE },
    {
      list: 'farmMeetCheck',
      field: 'arrFarId',
      idKey: 'fmId',
      stateKey: 'state',
      commentKey: 'farMeetDetails.comment',
      mapState: REFUSED_IS_REDONE,
    },
    {
      list: 'dealTrainCheck',
      field: 'arrDtId',
      idKey: 'dtId',
      stateKey: 'state',
      commentKey: 'delTrainDetails.comment',
      mapState: REFUSED_IS_REDONE,
    },
    {
      list: 'demoStage',
      field: 'arrStgId',
      idKey: 'stgId',
      stateKey: 'approvalStatus',
      commentKey: 'comment',
      mapState: REFUSED_STAGE_IS_REOPENED,
    },
  ],
  sqlNotice: HOME_SQL_NOTICE,
};

const OPEN_STATES = ['REVIEW', 'ACCEPTED', 'PENDING', 'INPROCESS'] as const;

/** A column of the row of `table` whose `key` is the bound value. */
const of =
  (table: string, key: string) =>
  (column: string): Link => ({ table, column, key });

function removal(
  list: string,
  field: string,
  idKey: string,
  table: string,
  key: string,
  satellites: ReadonlyArray<readonly [table: string, column: string, via: string]>,
  photos: readonly [kind: TaskKind, via: string],
): RemovalRule {
  const link = of(table, key);
  return {
    list,
    field,
    idKey,
    satellites: satellites.map(([satellite, column, via]) => ({ table: satellite, column, via: link(via) })),
    photos: { kind: photos[0], via: link(photos[1]) },
    rows: { table, key },
  };
}

const stagesOf = of('DEMO_STAGE', 'DM_ID');
const demoOf = of('DEMO_BASICS', 'DM_ID');

/**
 * Open work that the server may have given to another employee. A named
 * demonstration stage takes its whole demonstration's stage plan with it
 * (every stage, its stage data, its snap records and photographs) and the
 * demonstration's event, result and partner rows; the DEMO_BASICS row and the
 * measurement rows stay.
 */
export const REASSIGNMENT_POLL: StatePollDef = {
  endpoint: 'checkDashboardReAssignTask',
  collect: [
    { field: 'agnTrn', ...rows('AGENCY_TRAINING', 'AT_ID'), states: ['REVIEW', 'ACCEPTED', 'PENDING'] },
    { field: 'fieldVisit', ...rows('FIELD_BASIC', 'FB_ID'), states: OPEN_STATES },
    { field: 'arrFarId', ...rows('FARMER_MEETING', 'FM_ID'), states: OPEN_STATES },
    { field: 'arrDtId', ...rows('DEALER_TRAINING', 'DT_ID'), states: OPEN_STATES },
    { field: 'arrStgId', ...rows('DEMO_STAGE', 'STG_ID', 'APPROVAL_STATUS'), states: OPEN_STATES, alsoColumns: ['DM_ID'] },
  ] satisfies CollectRule[],
  postWhenEmpty: true,
  userField: 'username',
  replyLists: ['agnTrnCheck', 'fieldVisitCheck', 'soilTestCheck', 'farmMeetCheck', 'dealTrainCheck', 'demoStage'],
  removals: [
    removal(
      'agnTrnCheck',
      'agnTrn',
      'agnTrainingId',
      'AGENCY_TRAINING',
      'AT_ID',
      [
        ['AGN_TRAINING_DETAILS', 'AGN_TRN_ID', 'AGN_TRN_ID'],
        ['RESULT_DETAILS', 'RES_ID', 'RES_ID'],
      ],
      ['agencyTraining', 'AGN_TRN_ID'],
    ),
    removal(
      'fieldVisitCheck',
      'fieldVisit',
      'fbId',
      'FIELD_BASIC',
      'FB_ID',
      [
        ['AGENCY_DETAILS', 'AGENCY_ID', 'AGENCY_ID'],
        ['EVENT_DETAILS', 'EVENT_ID', 'EVENT_ID'],
        ['RESULT_DETAILS', 'RES_ID', 'RES_ID'],
      ],
      ['fieldDay', 'EVENT_ID'],
    ),
    removal(
      'farmMeetCheck',
      'arrFarId',
      'fmId',
      'FARMER_MEETING',
      'FM_ID',
      [
        ['AGENCY_DETAILS', 'AGENCY_ID', 'AGENCY_ID'],
        ['FAR_METTING_DETAILS', 'FAR_MET_ID', 'FAR_MET_ID'],
        ['RESULT_DETAILS', 'RES_ID', 'RES_ID'],
      ],
      ['farmerMeeting', 'FM_ID'],
    ),
    removal(
      'dealTrainCheck',
      'arrDtId',
      'dtId',
      'DEALER_TRAINING',
      'DT_ID',
      [
        ['AGENCY_DETAILS', 'AGENCY_ID', 'AGENCY_ID'],
        ['DEL_TRAINING_DETAILS', 'DEL_TRN_ID', 'DEL_TRN_ID'],
        ['RESULT_DETAILS', 'RES_ID', 'RES_ID'],
      ],
      ['dealerTraining', 'DT_ID'],
    ),
    {
      list: 'demoStage',
      field: 'arrStgId',
      idKey: 'stgId',
      match: { key: 'demo.dmId', column: 'DM_ID' },
      rootColumn: 'DM_ID',
      satellites: [
        { table: 'DEMO_STAGE_DATA', column: 'STG_ID', via: stagesOf('STG_ID') },
        { table: 'EVENT_DETAILS', column: 'EVENT_ID', via: demoOf('EVENT_ID') },
        { table: 'RESULT_DETAILS', column: 'RES_ID', via: demoOf('RES_ID') },
        { table: 'AGENCY_DETAILS', column: 'AGENCY_ID', via: demoOf('AGENCY_ID') },
      ],
      photos: { kind: 'demonstration', via: stagesOf('STG_ID') },
      rows: { table: 'DEMO_STAGE', key: 'DM_ID' },
    },
  ],
  sqlNotice: HOME_SQL_NOTICE,
};

/**
 * The request-approval poll, first step of the online start: the verdicts on
 * field days in REQUEST are stored, then `next` runs (the local lists). With
 * no field day in REQUEST nothing is posted and `next` runs at once; after a
 * failed post it runs too.
 */
export function checkForApprovalForRequst(next: () => void): void {
  statePoll(REQUEST_APPROVAL_POLL, next);
}

/**
 * The approval poll, from the pull's reply: posts also when nothing is in
 * REQUEST, stores the verdicts, then `next` runs (the move to pending); after
 * a failed post it runs too.
 */
export function checkApproval(next: () => void): void {
  statePoll(APPROVAL_POLL, next);
}

/** The final-approval poll, from the pull's reply; `done` runs once the reply is stored or the post failed. */
export function checkForFinalApproval(done?: () => void): void {
  statePoll(FINAL_APPROVAL_POLL, done);
}

/**
 * The re-assignment poll, from the pull's reply; `done` runs once the named
 * work and its photograph files are gone, or the post failed.
 */
export function deleteForReassignTask(done?: () => void): void {
  statePoll(REASSIGNMENT_POLL, done);
}

/**
 * The pull reply's three polls, started one after the other without waiting
 * for each other: approval (then `next`, the move to pending), final approval
 * and re-assignment. Their collects are read in one transaction.
 */
export function checkPollsOfPull(next: () => void): void {
  statePolls([{ def: APPROVAL_POLL, next }, { def: FINAL_APPROVAL_POLL }, { def: REASSIGNMENT_POLL }]);
}
