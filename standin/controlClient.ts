// A typed client of the stand-ins' control interface, for tests and scripts.
//
//   const home = controlClient('http://127.0.0.1:4311/');
//   await home.reset();
//   const { activity } = await home.offer({ kind: 'fieldDay', username: 'demo.south', days: 0 });

import type { AttendanceDayRecord } from './endpoints/attendance';
import type { MasterRecordInput } from './endpoints/masterLists';
import type { SentCode } from './endpoints/passwordRecovery';
import type { HeldPhotos } from './endpoints/photos';
import type { OfferInput, ReviewTarget } from './store';
import type { Activity, AttendanceSent, DemoStage, PldsData, RegionData, SoilEntry, StoredUser, TaskKind } from './types';

/** A control operation the stand-in refused; `status` is its HTTP status (400, 404, 409 or 507). */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ControlError';
  }
}

async function call<T>(root: string, method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const res = await fetch(new URL(`control/${path}`, root), {
    method,
    headers: body ? { 'content-type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const reply = (await res.json()) as { ok?: boolean; error?: string } & T;
  if (!res.ok) throw new ControlError(res.status, reply.error ?? `control/${path} answered ${res.status}`);
  return reply;
}

export interface RegionControl {
  /** Back to the seed, dated as of today. */
  reset(): Promise<void>;
  /** Everything the server holds (passwords emptied). */
  store(): Promise<RegionData>;
  /** Offers a new activity to a user; with `state` it starts in that state instead of "SCHEDULED". */
  offer(input: OfferInput): Promise<{ activity: Activity }>;
  /** Approves ("ACCEPTED") or refuses ("REJECTED") a request made on the phone. */
  decideRequest(input: { kind: TaskKind; id: number; approve: boolean }): Promise<{ activity: Activity }>;
  /** Marks an offered activity accepted on the server without the phone; the phone restores it at its next pull. */
  acceptOnServer(input: { kind: TaskKind; id: number }): Promise<{ activity: Activity }>;
  /** Marks an accepted activity submitted ("REVIEW") without the phone. */
  submitOnServer(input: { kind: TaskKind; id: number }): Promise<{ activity: Activity }>;
  /** The review verdict on submitted work, with the reviewer's comment. */
  verdict(input: {
    kind: ReviewTarget;
    id: number;
    verdict: string;
    comment?: string;
  }): Promise<{ result: Activity | SoilEntry | DemoStage }>;
  /** Gives an activity to another user of the region; the photographs the former user sent for it are let go. */
  reassign(input: { kind: TaskKind; id: number; username: string }): Promise<{ activity: Activity }>;
  /** The photographs the region holds, in upload order (each with its user, activity, file name and address), their number and bytes, and the region's budget. */
  snaps(): Promise<HeldPhotos>;
  /** Sets the region's photo budget in bytes (null: the one it was started with) until the next reset; answers the budget now. */
  photoBudget(bytes: number | null): Promise<{ budget: number }>;
  /** Changes a master record (given its identifier) or adds one; either gets a new `modifiedDate` unless given. */
  putMaster(input: MasterRecordInput): Promise<{ record: Record<string, unknown> }>;
  /** What a user has sent of the daily attendance, and the days the pull lists from it. */
  attendance(username: string): Promise<{ sent: AttendanceSent[]; days: AttendanceDayRecord[] }>;
  disableUser(username: string): Promise<{ user: StoredUser }>;
  /** Enables a disabled user and lifts a block. */
  enableUser(username: string): Promise<{ user: StoredUser }>;
  blockUser(username: string): Promise<{ user: StoredUser }>;
  makeAdmin(username: string): Promise<{ user: StoredUser }>;
  bindDevice(username: string, deviceId: string): Promise<{ user: StoredUser }>;
  requireNewPassword(username: string): Promise<{ user: StoredUser }>;
  /** The last one-time code sent to a user (404 when none was). */
  lastCode(username: string): Promise<{ code: SentCode }>;
}

/** The control client of a regional stand-in, given its root address (for example http://127.0.0.1:4301/). */
export function controlClient(root: string): RegionControl {
  const post = <T>(path: string, body: object = {}) => call<T>(root, 'POST', path, body);
  const user = (path: string) => (username: string) => post<{ user: StoredUser }>(`user/${path}`, { username });
  return {
    reset: async () => {
      await post('reset');
    },
    store: () => call<RegionData>(root, 'GET', 'store'),
    offer: (input) => post('offer', input),
    decideRequest: (input) => post('request', input),
    acceptOnServer: (input) => post('accept', input),
    submitOnServer: (input) => post('submit', input),
    verdict: (input) => post('verdict', input),
    reassign: (input) => post('reassign', input),
    snaps: () => call(root, 'GET', 'snaps'),
    photoBudget: (bytes) => post('photo-budget', { bytes }),
    putMaster: (input) => post('master', input),
    attendance: (username) => post('attendance', { username }),
    disableUser: user('disable'),
    enableUser: user('enable'),
    blockUser: user('block'),
    makeAdmin: user('admin'),
    bindDevice: (username, deviceId) => post('user/bind-device', { username, deviceId }),
    requireNewPassword: user('require-new-password'),
    lastCode: (username) => post('user/last-code', { username }),
  };
}

export interface PldsControl {
  reset(): Promise<void>;
  store(): Promise<PldsData>;
}

/** The control client of the registration back end. */
export function pldsControlClient(root: string): PldsControl {
  return {
    reset: async () => {
      await call(root, 'POST', 'reset', {});
    },
    store: () => call<PldsData>(root, 'GET', 'store'),
  };
}
