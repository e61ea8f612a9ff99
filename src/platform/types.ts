// The device layer: one small interface per capability of the phone. Every
// interface has a browser implementation (src/platform/browser) and an
// in-memory fake (src/platform/fake) that tests drive; a shared contract suite
// keeps the two alike.

import type { SqlEngine } from './sqlEngine';
export type { SqlEngine } from './sqlEngine';

/** Persistent store of texts. Absent keys give `null`, distinct from "". */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Connection types the phone can report. Anything else counts as online. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | (string & {});

export interface NetworkState {
  type(): ConnectionType;
  /** Called whenever the connection type changes; returns an unsubscribe. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/** What came back from a post or an upload, before decoding. */
export interface HttpReply {
  status: number;
  contentType: string;
  body: string;
}

export interface FormPoster {
  /**
   * Posts a form-encoded body. Resolves with any HTTP reply (error statuses
   * included); rejects when nothing came back (no connection, time-out).
   */
  post(url: string, body: string, timeoutMs: number): Promise<HttpReply>;
}

export interface UploadRequest {
  url: string;
  /** Path of the file in the app's storage (see `FileStore`). */
  filePath: string;
  fileField: string;
  fileName: string;
  mimeType: string;
  fields: ReadonlyArray<readonly [string, string]>;
  timeoutMs: number;
  /** Bytes sent so far out of the total, as the transfer goes; `total` is 0 when not known. */
  onProgress?: (loaded: number, total: number) => void;
}

export interface Uploader {
  /** Resolves with the HTTP reply; rejects with an `UploadError` when the transfer fails. */
  upload(request: UploadRequest): Promise<HttpReply>;
}

/** Transfer failure codes, as the photo screens show them. */
export const UPLOAD_ERROR = {
  fileNotFound: 1,
  invalidUrl: 2,
  connection: 3,
  aborted: 4,
  timeout: 5,
} as const;

export class UploadError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** The folder of the app's storage where the camera leaves its pictures until a screen stores them. */
export const CAMERA_FOLDER = 'tmp';

/** A picture the camera left in the app's temporary folder. */
export interface CameraPicture {
  path: string;
  size: number;
}

export interface Camera {
  /**
   * Takes one picture, re-encoded as JPEG at `quality` (1 to 100).
   * Rejects with a message when the user cancels or the camera fails, and
   * with a PictureError when a picture was taken but could not be read or
   * written (nothing of it is left).
   */
  takePicture(quality: number): Promise<CameraPicture>;
}

/** File errors carry the numeric codes the screens show ("File Error Code : 1"). */
export const FILE_ERROR = {
  notFound: 1,
  security: 2,
  abort: 3,
  notReadable: 4,
  encoding: 5,
  noModificationAllowed: 6,
  invalidState: 7,
  syntax: 8,
  invalidModification: 9,
  quotaExceeded: 10,
  typeMismatch: 11,
  pathExists: 12,
} as const;

export class FileError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

/**
 * The app's own storage. Paths are slash-separated and relative to the app
 * folder ("Velta/FIELDVISIT_12_1.jpg"). Names are checked: no "..", no empty
 * parts, no back-slashes. Failures reject with a `FileError`: 1 for a missing
 * file or folder, 5 for a refused path, 11 for a file where a folder is
 * wanted or the reverse.
 */
export interface FileStore {
  /** Creates the folder when it is missing; resolves with its path. */
  makeFolder(path: string): Promise<string>;
  /** Moves a file into an existing folder as `folder/name`, replacing a file of that name. Resolves with the new path. */
  move(fromPath: string, folder: string, name: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob>;
  /** Writes a file, creating its folder. */
  write(path: string, data: Blob): Promise<void>;
  /** Removes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
  list(folder: string): Promise<string[]>;
  /** An address the page can show in an <img>; revoke with `releaseUrl`. */
  displayUrl(path: string): Promise<string>;
  releaseUrl(url: string): void;
}

export interface PositionOptions {
  maximumAge?: number;
  timeout?: number;
  enableHighAccuracy?: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** Position failures carry the platform's codes: 1 denied, 2 unavailable, 3 time-out. */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface PositionService {
  current(options?: PositionOptions): Promise<Position>;
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<PermissionState>;
  /** Asks the user for the location permission; resolves with the outcome. */
  requestPermission(): Promise<PermissionState>;
  openSettings(): void;
}

export interface CalendarEventInput {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
  /** Minutes before the start at which the first reminder goes off. */
  firstReminderMinutes?: number;
  calendarId?: number;
}

export interface CalendarEvent extends CalendarEventInput {
  id: string;
}

export interface Calendar {
  /** Resolves with the new event's identifier. */
  create(event: CalendarEventInput): Promise<string>;
  /** Deletes the event with this identifier and start; resolves true when one was removed. */
  remove(id: string, start: Date): Promise<boolean>;
  list(): Promise<CalendarEvent[]>;
}

export type NoticeDuration = 'long' | 'short';
export type NoticePosition = 'center' | 'bottom';

export interface Notices {
  show(text: string, duration?: NoticeDuration, position?: NoticePosition): void;
}

export interface Dialogs {
  /** Shows a message with one button ("OK" unless given); resolves when it is closed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the 1-based index of the chosen button; 0 when dismissed. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
}

export interface Device {
  /** A stable identifier of this installation. */
  id(): string;
  /** Closes the application. */
  close(): void;
}

export interface BackKey {
  /** Sets the handler of the back key (one at a time); returns a release. */
  listen(handler: () => void): () => void;
}

export interface ShareMessage {
  message: string;
  subject: string;
  url: string;
  chooserTitle: string;
}

export interface ShareSheet {
  /** Resolves when the sheet reports back without error; rejects otherwise. */
  share(message: ShareMessage): Promise<void>;
}

export interface RatingPrompt {
  storeUrl: string;
  appName: string;
  title: string;
  message: string;
  buttons: readonly [string, string, string];
}

export interface Rating {
  /** Shows the prompt now; resolves with the chosen button's index (1 to 3), 0 when dismissed. */
  prompt(prompt: RatingPrompt): Promise<number>;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** The current time. */
  now(): Date;
}

/** Everything the app asks of the phone. */
export interface Platform {
  sql: SqlEngine;
  kv: KeyValueStore;
  network: NetworkState;
  http: FormPoster;
  upload: Uploader;
  camera: Camera;
  files: FileStore;
  position: PositionService;
  calendar: Calendar;
  notices: Notices;
  dialogs: Dialogs;
  device: Device;
  backKey: BackKey;
  share: ShareSheet;
  rating: Rating;
  timers: Timers;
}
