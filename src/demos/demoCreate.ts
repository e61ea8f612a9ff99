// The business steps of the demonstration create screen
// `veltaCreateDemoBasics`: the checks of the form, the fields of
// `createDemoBasicsForMobile`, and the create itself: the post, then the
// server's record stored through the shared insert step (INPROCESS, every
// row only where absent). No calendar event is made.

import { hideLoading, showSqlError } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import type { LmvUtils } from '../core/lmvUtils';
import { post, reportPostFailure, unusableReply, type Fields, type PostFailure } from '../core/serverClient';
import { sqlNoticeText } from '../core/sqlNotices';
import type { CheckFailure } from '../tasks/captureFlow';
import { checkEventDate, DATE_MESSAGES, eventDateText, PLACEHOLDER_VALUE } from '../tasks/formKit';
import { insertDemoReply, readDemoReply } from '../tasks/insert';
import { isObject, pathValue } from '../tasks/records';

export const CREATE_SCREEN = 'veltaCreateDemoBasics';
export const CREATE_ENDPOINT = 'createDemoBasicsForMobile';
export const CREATED_NOTICE = 'Demo basics created successfully.';
export const CREATE_QUESTION = 'Do you want to create demo basics?';
export const CREATE_TITLE = 'Demo Basics';
/** A create post that reached no server (no connection, or the time-out passed): nothing was stored on the phone. */
export const CREATE_FAILED_NOTICE = 'The demonstration could not be created. Please check your connection and try again.';
/** After the store, the list screen opens this much later. */
export const AFTER_CREATE_MS = 3000;

/** The create form as its fields hold it. */
export interface DemoCreateForm {
  demoType: string;
  farmerName: string;
  contactNo: string;
  cropCatId: string;
  /** The chosen crop; null while none is (placeholder, or the crops still loading). */
  cropId: string | null;
  cropStage: string;
  /** Shown as day/month/year. */
  eventDate: string;
  description: string;
  soilType: string;
  product: string;
  result: string;
  feedback: string;
  /** The chosen partner's `AGENCY_ID` ("0": the placeholder). */
  agencyName: string;
  employeeName: string;
  designation: string;
}

export type DemoCreateField = keyof DemoCreateForm;

/** The number of characters of a text as the user sees them (an emoji is one). */
const characters = (text: string) => [...text].length;
const chosen = (value: string | null) => value !== null && value !== '' && value !== PLACEHOLDER_VALUE;
/** An optional text: empty passes, else at least `min` characters. */
const shortText = (text: string, min: number) => text !== '' && characters(text) < min;

type Rule = readonly [field: DemoCreateField, fails: (form: DemoCreateForm) => boolean, message: string];

/** The checks of Create, in order; the first that fails is the one shown ("{partner}": the partner word). */
function rules(utils: LmvUtils): readonly Rule[] {
  const dates = DATE_MESSAGES.createDemonstration;
  return [
    ['demoType', (f) => !chosen(f.demoType), 'Select demo type.'],
    [
      'farmerName',
      (f) => f.farmerName !== '' && (characters(f.farmerName) < 4 || characters(f.farmerName) > 50),
      'Enter characters between 4 to 50.',
    ],
    ['contactNo', (f) => f.contactNo !== '' && characters(f.contactNo) !== 10, 'Invalid mobile number.'],
    ['cropCatId', (f) => !chosen(f.cropCatId), 'Select crop category.'],
    ['cropId', (f) => !chosen(f.cropId), 'Select crop name.'],
    ['cropStage', (f) => shortText(f.cropStage, 4), 'Enter characters between 4 to 50.'],
    ['eventDate', (f) => f.eventDate === '', dates.empty],
    ['eventDate', (f) => checkEventDate(f.eventDate, utils, dates) !== null, dates.outside],
    ['description', (f) => shortText(f.description, 5), 'Enter characters between 5 to 500.'],
    ['soilType', (f) => shortText(f.soilType, 4), 'Enter characters between 4 to 15.'],
    ['product', (f) => shortText(f.product, 5), 'Enter characters between 5 to 500.'],
    ['result', (f) => shortText(f.result, 5), 'Enter characters between 5 to 500.'],
    ['feedback', (f) => shortText(f.feedback, 5), 'Enter characters between 5 to 500.'],
    ['agencyName', (f) => !chosen(f.agencyName), 'Select marketing {partner} name.'],
    ['employeeName', (f) => shortText(f.employeeName, 4), 'Enter characters between 4 to 50.'],
    ['designation', (f) => shortText(f.designation, 4), 'Enter characters between 4 to 20.'],
  ];
}

/** The first failing check of the create form, or null. */
export function checkDemoCreate(form: DemoCreateForm, utils: LmvUtils, partner: string): CheckFailure<DemoCreateField> | null {
  const failed = rules(utils).find(([, fails]) => fails(form));
  return failed ? { field: failed[0], message: failed[2].split('{partner}').join(partner) } : null;
}

/** The fields of `createDemoBasicsForMobile`, in their order, as typed. */
export function demoCreateFields(form: DemoCreateForm, userName: string): Fields {
  return [
    ['username', userName],
    ['demoType', form.demoType],
    ['farmerName', form.farmerName],
    ['contactNo', form.contactNo],
    ['cropId', form.cropId ?? ''],
    ['cropStage', form.cropStage],
    ['eventDate', eventDateText(form.eventDate)],
    ['description', form.description],
    ['soilType', form.soilType],
    ['product', form.product],
    ['result', form.result],
    ['feedback', form.feedback],
    ['agencyName', form.agencyName],
    ['empName', form.employeeName],
    ['designation', form.designation],
  ];
}

export type DemoCreateOutcome =
  /** Stored on the phone. */
  | 'created'
  /** The post or its reply was of no use; its notice is shown and nothing was stored. */
  | 'unanswered'
  /** The demonstration could not be stored; the database notice is shown and none of its rows was stored. */
  | 'failed';

/**
 * Posts the create form and stores the created demonstration with its
 * event, results, partner and crop rows in one transaction. A reply that
 * does not hold the demonstration whole stores nothing. Every failure ends
 * with the overlay hidden and one notice.
 */
export function createDemonstration(form: DemoCreateForm, userName: string): Promise<DemoCreateOutcome> {
  return new Promise((resolve) => {
    const unanswered = (failure: PostFailure) => {
      reportPostFailure(failure, CREATE_FAILED_NOTICE);
      resolve('unanswered');
    };
    post(
      getData(loginKeys.SERVERURL) ?? '',
      CREATE_ENDPOINT,
      demoCreateFields(form, userName),
      (reply) => {
        const first = isObject(reply) && Array.isArray(reply.demobasics) ? (reply.demobasics as unknown[])[0] : undefined;
        const dmId = pathValue(first, 'dmId');
        const lists = dmId === undefined ? null : readDemoReply(reply, dmId as string | number);
        if (!lists) {
          unanswered(unusableReply('The reply does not hold the demonstration whole'));
          return;
        }
        insertDemoReply(
          lists,
          (outcome) => resolve(outcome.failed.length > 0 ? 'failed' : 'created'),
          (error) => {
            hideLoading();
            showSqlError(sqlNoticeText(CREATE_SCREEN), error.code);
          },
        );
      },
      { onFail: unanswered },
    );
  });
}
