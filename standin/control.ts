// The control interface of the stand-in servers: JSON over HTTP under
// /control/, for tests and for a person demonstrating the app. Each route runs
// one store operation; a refused operation answers its status with
// { "error": "..." }.

import {
  acceptOnServer,
  submitOnServer,
  blockUser,
  bindDevice,
  decideRequest,
  disableUser,
  enableUser,
  giveVerdict,
  makeAdmin,
  offerActivity,
  reassignActivity,
  requireNewPassword,
  resetPldsStore,
  resetRegionStore,
  setPhotoBudget,
  StoreError,
  type OfferInput,
  type PldsStore,
  type RegionStore,
  type ReviewTarget,
} from './store';
import type { TaskKind } from './types';
import { putMasterRecord } from './endpoints/masterLists';
import { lastCodeSent } from './endpoints/passwordRecovery';
import { attendanceOf } from './endpoints/attendance';
import { dropFormerUsersPhotos, heldPhotos } from './endpoints/photos';

/**
 * One row of a route table, typed by the store it works on. What `run` returns is the answer; to
 * refuse, it throws a StoreError with the status.
 */
export interface ControlRoute<S> {
  method: 'GET' | 'POST';
  /** The path under /control/. */
  path: string;
  /**
   * The body is whatever the client sent. The casts in the routes below check nothing at run time,
   * so a value not tested in its route reaches the store operation as it came.
   */
  run(store: S, body: Record<string, unknown>): unknown;
}

/**
 * Missing, empty and non-text values are refused with 400 and the field's name. The text is
 * returned as sent, not trimmed, so a single space passes.
 */
const text = (body: Record<string, unknown>, name: string): string => {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw new StoreError(400, `${name} must be a non-empty text`);
  return value;
};

/**
 * Builds the routes that need only a username: `disable` becomes POST user/disable, and the
 * operation's result is answered under `user`.
 */
const userRoute = (path: string, op: (store: RegionStore, username: string) => unknown): ControlRoute<RegionStore> => ({
  method: 'POST',
  path: `user/${path}`,
  run: (store, body) => ({ user: op(store, text(body, 'username')) }),
});

export const regionalControlRoutes: ControlRoute<RegionStore>[] = [
  { method: 'POST', path: 'reset', run: (store) => (resetRegionStore(store), {}) },
  { method: 'GET', path: 'store', run: (store) => store.data },
  { method: 'POST', path: 'offer', run: (store, body) => ({ activity: offerActivity(store, body as unknown as OfferInput) }) },
  {
    method: 'POST',
    path: 'request',
    run: (store, body) => {
      // Only a real boolean is taken: the text "false" counts as true in a condition and could
      // otherwise approve a request.
      if (typeof body.approve !== 'boolean') throw new StoreError(400, 'approve must be true or false');
      return { activity: decideRequest(store, { kind: body.kind as TaskKind, id: body.id as number, approve: body.approve }) };
    },
  },
  {
    method: 'POST',
    path: 'accept',
    run: (store, body) => ({ activity: acceptOnServer(store, { kind: body.kind as TaskKind, id: body.id as number }) }),
  },
  {
    method: 'POST',
    path: 'submit',
    run: (store, body) => ({ activity: submitOnServer(store, { kind: body.kind as TaskKind, id: body.id as number }) }),
  },
  {
    method: 'POST',
    path: 'verdict',
    run: (store, body) => {
      // The comment may be left out, but null is refused, since its type is not a text.
      if (body.comment !== undefined && typeof body.comment !== 'string') throw new StoreError(400, 'comment must be a text');
      return {
        result: giveVerdict(store, {
          kind: body.kind as ReviewTarget,
          id: body.id as number,
          verdict: body.verdict as string,
          comment: body.comment,
        }),
      };
    },
  },
  {
    method: 'POST',
    path: 'reassign',
    run: (store, body) => {
      // The username is checked before the store is touched. The photographs are dropped only
      // after the reassignment has succeeded, and from the activity it returns; a refused
      // reassignment throws first and leaves them in place.
      const activity = reassignActivity(store, { kind: body.kind as TaskKind, id: body.id as number, username: text(body, 'username') });
      dropFormerUsersPhotos(store, activity);
      return { activity };
    },
  },
  { method: 'GET', path: 'snaps', run: (store) => heldPhotos(store) },
  // A full server shown on purpose: the budget as told (0 takes no photograph more), null for the one it was started with, until the next reset.
  { method: 'POST', path: 'photo-budget', run: (store, body) => ({ budget: setPhotoBudget(store, body.bytes) }) },
  { method: 'POST', path: 'attendance', run: (store, body) => attendanceOf(store, text(body, 'username')) },
  { method: 'POST', path: 'master', run: (store, body) => ({ record: putMasterRecord(store, { list: body.list, record: body.record }) }) },
  userRoute('disable', disableUser),
  userRoute('enable', enableUser),
  userRoute('block', blockUser),
  userRoute('admin', makeAdmin),
  userRoute('require-new-password', requireNewPassword),
  { method: 'POST', path: 'user/last-code', run: (store, body) => ({ code: lastCodeSent(store, text(body, 'username')) }) },
  {
    method: 'POST',
    path: 'user/bind-device',
    // Arguments are evaluated from left to right, so when both fields are missing the error names
    // `username`.
    run: (store, body) => ({ user: bindDevice(store, text(body, 'username'), text(body, 'deviceId')) }),
  },
];

/**
 * This store has a table of its own because its operations take another store type; it can only be
 * reset and read here.
 */
export const pldsControlRoutes: ControlRoute<PldsStore>[] = [
  { method: 'POST', path: 'reset', run: (store) => (resetPldsStore(store), {}) },
  { method: 'GET', path: 'store', run: (store) => store.data },
];
