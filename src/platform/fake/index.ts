// The fakes of every device capability, wired to one fake clock, for tests.

import type { Platform, SqlEngine } from '../types';
import { FakeBackKey } from './backKey';
import { FakeCalendar } from './calendar';
import { FakeCamera } from './camera';
import { FakeClock } from './clock';
import { FakeDevice } from './device';
import { FakeDialogs } from './dialogs';
import { FakeFileStore } from './fileStore';
import { FakeFormPoster } from './formPoster';
import { FakeKeyValueStore } from './keyValueStore';
import { FakeNetworkState } from './network';
import { FakeNotices } from './notices';
import { FakePositionService } from './position';
import { FakeRating } from './rating';
import { FakeShareSheet } from './share';
import { FakeUploader } from './uploader';

export { FakeBackKey } from './backKey';
export { FakeCalendar } from './calendar';
export { FakeCamera } from './camera';
export { FakeClock } from './clock';
export { FakeDevice } from './device';
export { FakeDialogs, type AskedDialog, type DialogAnswerer } from './dialogs';
export { FakeFileStore } from './fileStore';
export { FakeFormPoster, reply, type PostHandler, type PostedForm } from './formPoster';
export { FakeKeyValueStore } from './keyValueStore';
export { FakeNetworkState } from './network';
export { FakeNotices, type ShownNotice } from './notices';
export { FakePositionService } from './position';
export { FakeRating } from './rating';
export { deferred, type Deferred, type UrlMatch } from './routes';
export { FakeShareSheet } from './share';
export { FakeUploader, type RecordedUpload, type UploadCall, type UploadHandler } from './uploader';

/** The platform of the tests: every member is a fake whose controls tests can reach. */
export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore;
  network: FakeNetworkState;
  http: FakeFormPoster;
  upload: FakeUploader;
  camera: FakeCamera;
  files: FakeFileStore;
  position: FakePositionService;
  calendar: FakeCalendar;
  notices: FakeNotices;
  dialogs: FakeDialogs;
  device: FakeDevice;
  backKey: FakeBackKey;
  share: FakeShareSheet;
  rating: FakeRating;
  timers: FakeClock;
  /** The same object as `timers`. */
  clock: FakeClock;
}

export interface FakePlatformOptions extends Partial<Omit<FakePlatform, 'clock' | 'sql'>> {
  /** The SQL engine to use (the in-memory engine); without one, any use of `sql` fails. */
  sql?: SqlEngine;
  /** Where the fake clock starts (ignored when `timers` is given). */
  now?: Date;
  /** Initial key-value contents (ignored when `kv` is given). */
  stored?: Record<string, string>;
  /** The device identifier (ignored when `device` is given). */
  deviceId?: string;
}

/** A SQL engine slot that refuses every use, for tests that never touch the database. */
export const missingSqlEngine: SqlEngine = {
  open: () => Promise.reject(new Error('No SQL engine was given to makeFakePlatform')),
  exec: () => Promise.reject(new Error('No SQL engine was given to makeFakePlatform')),
};

/**
 * Builds a fresh set of fakes on one fake clock. Any member can be replaced
 * (`makeFakePlatform({ sql, now })`, `makeFakePlatform({ files })`); the
 * members built here use the given clock and file store.
 */
export function makeFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = options.timers ?? new FakeClock(options.now);
  const files = options.files ?? new FakeFileStore();
  return {
    sql: options.sql ?? missingSqlEngine,
    kv: options.kv ?? new FakeKeyValueStore(options.stored),
    network: options.network ?? new FakeNetworkState(),
    http: options.http ?? new FakeFormPoster(clock),
    upload: options.upload ?? new FakeUploader(files, clock),
    camera: options.camera ?? new FakeCamera(files),
    files,
    position: options.position ?? new FakePositionService(clock),
    calendar: options.calendar ?? new FakeCalendar(),
    notices: options.notices ?? new FakeNotices(),
    dialogs: options.dialogs ?? new FakeDialogs(),
    device: options.device ?? new FakeDevice(options.deviceId),
    backKey: options.backKey ?? new FakeBackKey(),
    share: options.share ?? new FakeShareSheet(),
    rating: options.rating ?? new FakeRating(),
    timers: clock,
    clock,
  };
}
