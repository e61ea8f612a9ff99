// The two photographs of a captured record: taken with the camera into the
// temporary folder, held as the slot's pending photo until the screen saves,
// moved on save into the kind's folder under a fixed name, recorded as snap
// records, and uploaded one multipart post per photo before the screen posts
// the record itself.
//
// One kit serves every capture screen; what differs per task kind (storage
// design, upload order and endpoint, camera quality, notices) is a row of
// PHOTO_KINDS. A screen makes one photo set per record it shows: pending
// photos belong to their set, so switching record never carries them over.
//
// Storage design A: the record's snap records exist before any photo is
// taken; the store moves the files into "Velta" and the screen's own save
// writes the paths and save times into the prepared records (writeSnapRows).
// Storage design B: the store moves the files into "CapturedSnap" and writes
// the snap records itself, inserting a slot's record at its first save.

import { textOf } from '../core/text';
import '../../www/css/kits.css';
import { FILE_ERROR, FileError, PictureError, platform, UPLOAD_ERROR, UploadError, type HttpReply } from '../platform';
import { photoSaveTimeText } from '../core/dates';
import { hideLoading, showLoading, showNotice, showSqlError } from '../core/feedback';
import { getData, loginKeys, removeData, setData } from '../core/kvStore';
import { clearCameraFolder } from '../core/cameraFolder';
import { localDb, type SqlRow, type Transaction } from '../core/localDb';
import { navigate } from '../core/navigation';
import { activeScope, type ScreenScope } from '../core/screenScope';
import { uploadTimeoutMs } from '../core/settings';
import { sqlNoticeText } from '../core/sqlNotices';
import { deleteUserDetails } from '../core/userStatus';
import { TASK_KINDS, type TaskKind } from './kinds';

// ---- the kinds ----

export type PhotoDesign = 'A' | 'B';
export type UploadOrder = 'parallel' | 'sequential';
export type UploadEndpoint = 'uploadSnap' | 'uploadDemoSnap' | 'uploadSoilSnap';
/** The file steps of a store, each with its own notice on some screens. */
export type FileStep = 'picture' | 'folder' | 'move';

export interface PhotoKindConfig {
  kind: TaskKind;
  /** The capture screen; a failed statement shows its database notice. */
  screen: string;
  /** Type word of `SNAP_DETAILS.TYPE`, also the upload field `eventName`. */
  word: string;
  /** File-name prefix: prefix + identifiers + "_" + slot + ".jpg". */
  prefix: string;
  folder: 'Velta' | 'CapturedSnap';
  design: PhotoDesign;
  order: UploadOrder;
  endpoint: UploadEndpoint;
  /**
   * JSON replies carrying `snapId` (the demonstration and soil uploads): the
   * table that keeps the server's photo id and the column naming its owner.
   * Absent for the plain-text replies of `uploadSnap`.
   */
  serverSnaps?: { table: 'DEMO_SNAP' | 'SOIL_TEST_SNAP'; ownerColumn: 'STG_ID' | 'ST_DET_ID' };
  /** Camera quality, 1 to 100. */
  quality: number;
  /** Notice of a failed file step, followed directly by the error code. */
  fileErrorNotice: Readonly<Record<FileStep, string>>;
  /** Notice of a failed transfer, followed directly by the error code. */
  uploadErrorNotice: string;
  /**
   * Notice of a failed or cancelled camera, followed by its message; null
   * shows nothing, but for a picture taken and then lost, whose message is shown alone.
   */
  cameraFailureNotice: string | null;
  /** The screen a "NOUSER" reply opens; null leaves the screen open. */
  noUserOpens: string | null;
}

type KindRow = Omit<PhotoKindConfig, 'kind' | 'word' | 'prefix' | 'folder'>;

const sameNotice = (text: string): Record<FileStep, string> => ({ picture: text, folder: text, move: text });

const KIND_ROWS: Readonly<Record<TaskKind, KindRow>> = {
  agencyTraining: {
    screen: 'veltaEditAgencyTraining',
    design: 'A',
    order: 'parallel',
    endpoint: 'uploadSnap',
    quality: 50,
    // The app folder is the root of the file store, so the directory step of
    // the phone ("Error processing1:") has no counterpart here.
    fileErrorNotice: { picture: 'Error processing:', folder: 'Error processing2:', move: 'Error processing3:' },
    uploadErrorNotice: 'Image Uploaded Error:',
    cameraFailureNotice: null,
    noUserOpens: null,
  },
  fieldDay: {
    screen: 'veltaEditFieldVisit',
    design: 'A',
    order: 'parallel',
    endpoint: 'uploadSnap',
    quality: 50,
    fileErrorNotice: sameNotice('Error processing:'),
    uploadErrorNotice: 'Image Uploaded Error:',
    cameraFailureNotice: null,
    noUserOpens: 'veltaDashboard',
  },
  farmerMeeting: {
    screen: 'veltaEditFarmerMeet',
    design: 'B',
    order: 'sequential',
    endpoint: 'uploadSnap',
    quality: 25,
    fileErrorNotice: sameNotice('File Error Code : '),
    uploadErrorNotice: 'An error has occurred while uploading Code : ',
    cameraFailureNotice: null,
    noUserOpens: null,
  },
  dealerTraining: {
    screen: 'veltaEditDealerTraining',
    design: 'B',
    order: 'sequential',
    endpoint: 'uploadSnap',
    quality: 50,
    fileErrorNotice: sameNotice('Unable to save image. '),
    uploadErrorNotice: 'An error has occurred while uploading Code : ',
    cameraFailureNotice: null,
    noUserOpens: null,
  },
  demonstration: {
    screen: 'veltaEditDemoBasics',
    design: 'B',
    order: 'sequential',
    endpoint: 'uploadDemoSnap',
    serverSnaps: { table: 'DEMO_SNAP', ownerColumn: 'STG_ID' },
    quality: 50,
    fileErrorNotice: sameNotice('File Error Code : '),
    uploadErrorNotice: 'An error has occurred: Code = ',
    cameraFailureNotice: null,
    noUserOpens: null,
  },
  soilTest: {
    screen: 'veltaEditSoilTest',
    design: 'A',
    order: 'sequential',
    endpoint: 'uploadSoilSnap',
    serverSnaps: { table: 'SOIL_TEST_SNAP', ownerColumn: 'ST_DET_ID' },
    quality: 50,
    fileErrorNotice: sameNotice('Error processing:'),
    uploadErrorNotice: 'Image Uploaded Error:',
    cameraFailureNotice: 'Failed because:',
    noUserOpens: 'veltaDashboard',
  },
};

/** The photo kit of every task kind. */
export const PHOTO_KINDS: Readonly<Record<TaskKind, PhotoKindConfig>> = Object.fromEntries(
  (Object.keys(KIND_ROWS) as TaskKind[]).map((kind) => {
    const { photoWord, photoPrefix, photoFolder } = TASK_KINDS[kind];
    return [kind, { kind, word: photoWord, prefix: photoPrefix, folder: photoFolder, ...KIND_ROWS[kind] }];
  }),
) as Record<TaskKind, PhotoKindConfig>;

// ---- texts ----

export const NOUSER_NOTICE = 'This task reassign to another Employee.';
/** A record whose identifier is not a plain number gets no photo file. */
export const BAD_OWNER_NOTICE = 'This task has no valid identifier, so its photographs cannot be saved.';
/** A JSON upload reply that does not confirm the photo with its `snapId`. */
export const UNCONFIRMED_UPLOAD_NOTICE = 'The server did not confirm the photograph. Please submit again.';

/** What an empty photo slot shows, and a report's photograph that cannot be loaded: a camera on a light ground. */
export const CAPTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 48"><rect width="64" height="48" fill="#eeeeee"/>' +
      '<path d="M22 14l3-5h14l3 5h7a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H15a3 3 0 0 1-3-3V17a3 3 0 0 1 3-3z" fill="#9e9e9e"/>' +
      '<circle cx="32" cy="26" r="8" fill="#eeeeee"/><circle cx="32" cy="26" r="5" fill="#9e9e9e"/></svg>',
  );

export const PHOTO_MIME_TYPE = 'image/jpg';
export const PHOTO_FILE_FIELD = 'file';

// ---- slots and sets ----

export type SlotNumber = 1 | 2;

export interface PhotoSlot {
  readonly n: SlotNumber;
  /** A picture in the temporary folder, taken and not yet stored; "" when none. */
  pending: string;
  /** Path of the stored photograph in the app storage; "" when none. */
  stored: string;
  /** Save time text of the stored photograph (`SNAP_DATE`). */
  saveTime: string;
  /** The slot's snap record: its `SNAP_ID`, 0 when one is to be made at the next store, null when none. */
  snapId: number | null;
}

export interface PhotoOwner {
  /** `SNAP_DETAILS.EVENT_ID` of the record's snap records; null for a soil entry before its first save. */
  eventId: number | null;
  /** The identifiers the file names are made of, in order (a soil entry: its campaign and entry number). */
  nameIds: ReadonlyArray<number | string>;
}

export interface PhotoSetView {
  /** The slot images, photo 1 and photo 2; a tap takes a picture for the slot. */
  images: readonly [HTMLImageElement | null, HTMLImageElement | null];
  /** What an empty slot shows. */
  placeholder: string;
}

/** The upload bar: the block that holds it, the bar and its percentage text. */
export interface ProgressView {
  block: HTMLElement | null;
  bar: HTMLElement | null;
  text: HTMLElement | null;
}

export interface UploadIds {
  eventId: number | string;
  mainId: number | string;
}

export interface UploadOptions {
  /** Where progress shows; the shell's loading bar by default. */
  progress?: ProgressView;
  /**
   * Sequential order: the share of the bar one record takes is 1 / this
   * (several soil entries in one run); 1 by default.
   */
  progressShare?: number;
}

export type UploadOutcome =
  /** Both photos are on the server: the screen posts its record. */
  | 'stored'
  /** A file or transfer failure, or a reply that does not confirm; the notice is shown. */
  | 'failed'
  /** "NOUSER": the task now belongs to another employee. */
  | 'noUser'
  /** The stored user is disabled: it is deleted and start-up opens. */
  | 'disabledUser'
  /** A later submission run started before this one ended. */
  | 'superseded';

/** The shell's upload bar of the loading overlay. */
export function shellProgress(doc: Document = document): ProgressView {
  return {
    block: doc.getElementById('loadDataProgress'),
    bar: doc.getElementById('loadDataProgressBar'),
    text: doc.getElementById('loadDataPercent'),
  };
}

/** The file name of a slot: prefix, identifiers and slot joined by "_", with ".jpg". */
export function photoFileName(kit: PhotoKindConfig, nameIds: ReadonlyArray<number | string>, n: SlotNumber): string {
  return `${kit.prefix}${nameIds.map(String).join('_')}_${n}.jpg`;
}

/** Only plain numbers make file names: anything else could name a path. */
export function validNameIds(nameIds: ReadonlyArray<number | string>): boolean {
  return nameIds.length > 0 && nameIds.every((id) => /^\d+$/.test(String(id)));
}

/** The slot a design-B snap record belongs to: the number between the last "_" and the last "." of its name. */
export function slotOfFileName(fileName: string): SlotNumber | null {
  const dot = fileName.lastIndexOf('.');
  const under = fileName.lastIndexOf('_');
  if (under < 0 || dot <= under) return null;
  const n = fileName.slice(under + 1, dot);
  return n === '1' ? 1 : n === '2' ? 2 : null;
}

/** A reply text that reads as the number 0: "0", or an empty or blank text. */
export function readsAsZero(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || (/^[+-]?\d+(\.\d*)?$/.test(trimmed) && Number(trimmed) === 0);
}

/** The quoted word NOUSER, as both reply forms bring it. */
export function isNoUser(text: string): boolean {
  return text.trim() === '"NOUSER"';
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function digitsToNumber(value: number | string | null): number | null {
  if (value === null) return null;
  if (typeof value === 'number') return value;
  return /^\d+$/.test(value) ? Number(value) : null;
}

const sqlText = textOf;

/** A step that settles only while the screen that started it is there. */
function guarded<T>(scope: ScreenScope, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    work.then(scope.guard(resolve), scope.guard(reject));
  });
}

class StepFailure extends Error {
  constructor(
    readonly step: FileStep,
    readonly code: number,
  ) {
    super(`file step ${step} failed with ${code}`);
  }
}

function fileCode(error: unknown): number {
  return error instanceof FileError ? error.code : FILE_ERROR.notReadable;
}

async function step<T>(name: FileStep, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new StepFailure(name, fileCode(error));
  }
}

/** The read of a record's snap records (by type word and owner), which `load` takes. */
export const SNAP_ROWS_SQL =
  'SELECT SNAP_ID, FILE_NAME, FILEPATH, SNAP_DATE FROM SNAP_DETAILS WHERE TYPE = ? AND EVENT_ID = ? ORDER BY SNAP_ID';

export interface PhotoSet {
  readonly kit: PhotoKindConfig;
  readonly owner: PhotoOwner;
  readonly slots: readonly [PhotoSlot, PhotoSlot];
  /** Reads the record's snap records (or takes the rows of `SNAP_ROWS_SQL` read already) into the slots (design A by `SNAP_ID` order, B by file name) and shows them. */
  load(rows?: readonly SqlRow[]): Promise<void>;
  /** Takes a picture for slot n; resolves true when it became the slot's pending photo. */
  take(n: SlotNumber): Promise<boolean>;
  hasPending(): boolean;
  /**
   * Stores the pending photos, slot 1 then slot 2: moves each file into the
   * kind's folder under its fixed name; design B also writes its snap
   * record. False after a failure: the notice is shown, the overlay hidden,
   * and the slots stored before it stay stored.
   */
  store(): Promise<boolean>;
  /**
   * Design A, inside the screen's local save: writes both snap records
   * (path, save time, name without ".jpg"); a slot without a record gets one
   * inserted with `eventId` (a soil entry's first save).
   */
  writeSnapRows(tx: Transaction, eventId?: number): void;
  /** Uploads both stored photos and applies the reply rules; the screen posts its record on "stored". */
  upload(ids: UploadIds, options?: UploadOptions): Promise<UploadOutcome>;
  /** While disabled, taps on the slot images do nothing (a record shown read-only). */
  setEnabled(enabled: boolean): void;
  /** Drops the pending photos (their temporary files go) and lets go of the images. */
  close(): void;
}

// The pending pictures of the open photo sets, and how many pictures are
// being taken: what the camera folder's clearing must spare. While a picture
// is being taken every file is spared (the new one has no owner yet), and
// the clearing runs again once it has one.
const openSets = new Set<readonly PhotoSlot[]>();
let picturesUnderWay = 0;
let clearAgain = false;

/** Whether a picture of the camera folder is pending in an open set, or may be (one is being taken). */
function heldPicture(path: string): boolean {
  if (picturesUnderWay > 0) {
    clearAgain = true;
    return true;
  }
  return [...openSets].some((slots) => slots.some((slot) => slot.pending === path));
}

/** Removes the camera pictures that no open set holds. */
function clearUnheldPictures(): void {
  void clearCameraFolder(heldPicture);
}

/**
 * The photo set of one record. With a view, the slot images show the
 * photos and a tap on one takes a picture for its slot.
 */
export function createPhotoSet(kit: PhotoKindConfig, owner: PhotoOwner, view?: PhotoSetView): PhotoSet {
  const scope = activeScope();
  const files = () => platform().files;
  const slots: [PhotoSlot, PhotoSlot] = [
    { n: 1, pending: '', stored: '', saveTime: '', snapId: null },
    { n: 2, pending: '', stored: '', saveTime: '', snapId: null },
  ];
  openSets.add(slots);
  const urls: [string | null, string | null] = [null, null];
  const slotOf = (n: SlotNumber) => slots[n - 1]!;
  let enabled = true;
  let closed = false;
  let taking = false;
  let run = 0;
  let cancelRun: (() => void) | null = null;
  const detach: Array<() => void> = [];

  function releaseUrl(n: SlotNumber): void {
    const url = urls[n - 1];
    if (url) files().releaseUrl(url);
    urls[n - 1] = null;
  }

  async function show(n: SlotNumber): Promise<void> {
    const image = view?.images[n - 1];
    if (!image || closed) return;
    const slot = slotOf(n);
    const path = slot.pending || slot.stored;
    let url: string | null = null;
    if (path) {
      try {
        url = await files().displayUrl(path);
      } catch {
        url = null;
      }
    }
    if (closed || (slot.pending || slot.stored) !== path) {
      if (url) files().releaseUrl(url);
      return;
    }
    releaseUrl(n);
    urls[n - 1] = url;
    image.src = url ?? view.placeholder;
  }

  function dropPending(slot: PhotoSlot): void {
    if (!slot.pending) return;
    const path = slot.pending;
    slot.pending = '';
    files()
      .remove(path)
      .catch(() => undefined);
  }

  if (view) {
    view.images.forEach((image, index) => {
      if (!image) return;
      const n = (index + 1) as SlotNumber;
      const tap = scope.guard(() => void set.take(n));
      image.addEventListener('click', tap);
      // A stored file the browser cannot show (cut short, not a picture) shows the camera picture, never a broken one.
      const unshowable = () => {
        if (!closed && image.getAttribute('src') !== view.placeholder) image.src = view.placeholder;
      };
      image.addEventListener('error', unshowable);
      detach.push(() => {
        image.removeEventListener('click', tap);
        image.removeEventListener('error', unshowable);
      });
      if (!image.getAttribute('src')) image.src = view.placeholder;
    });
  }
  // When the screen goes, its runs end unheard: nothing of them reaches the next screen.
  scope.onDispose(() => shutDown(false));

  function shutDown(endRun: boolean): void {
    if (closed) return;
    closed = true;
    run++;
    if (endRun) cancelRun?.();
    for (const slot of slots) dropPending(slot);
    openSets.delete(slots);
    // Pictures no open set holds go too (one whose screen went before the kit heard of it).
    clearUnheldPictures();
    releaseUrl(1);
    releaseUrl(2);
    for (const fn of detach.splice(0)) fn();
  }

  const sqlFailed = (code: number) => {
    hideLoading();
    showSqlError(sqlNoticeText(kit.screen), code);
  };

  async function storeSlot(slot: PhotoSlot): Promise<void> {
    const name = photoFileName(kit, owner.nameIds, slot.n);
    const saveTime = photoSaveTimeText(platform().timers.now());
    const picture = slot.pending;
    await step('picture', async () => {
      if (!(await files().exists(picture))) throw new FileError(FILE_ERROR.notFound, `No picture ${picture}`);
    });
    await step('folder', () => files().makeFolder(kit.folder));
    const path = await step('move', () => files().move(picture, kit.folder, name));
    if (kit.design === 'B') {
      const folderPath = path.slice(0, path.lastIndexOf('/'));
      const snapId = slot.snapId ?? 0;
      let inserted: number | null = null;
      await guarded(
        scope,
        localDb().run((tx) => {
          if (snapId === 0) {
            tx.executeSql(
              'INSERT INTO SNAP_DETAILS (TYPE, EVENT_ID, FILE_NAME, FILEPATH, SNAP_DATE) VALUES (?, ?, ?, ?, ?)',
              [kit.word, owner.eventId, name, folderPath, saveTime],
              (_tx, result) => (inserted = result.insertId),
            );
          } else {
            tx.executeSql('UPDATE SNAP_DETAILS SET FILE_NAME = ?, FILEPATH = ?, SNAP_DATE = ? WHERE SNAP_ID = ?', [
              name,
              folderPath,
              saveTime,
              snapId,
            ]);
          }
        }),
      );
      if (inserted !== null) slot.snapId = inserted;
    }
    // The picture has moved: it is the stored photo now, under the slot's name.
    if (slot.pending === picture) slot.pending = '';
    slot.stored = path;
    slot.saveTime = saveTime;
    await show(slot.n);
  }

  const set: PhotoSet = {
    kit,
    owner,
    slots,

    async load(known) {
      const rows =
        known ??
        (await guarded(scope, localDb().query(SNAP_ROWS_SQL, [kit.word, owner.eventId])).catch((error: { code?: number }) => {
          sqlFailed(error.code ?? 0);
          return [] as SqlRow[];
        }));
      for (const slot of slots) {
        slot.stored = '';
        slot.saveTime = '';
        slot.snapId = null;
      }
      rows.forEach((row, index) => {
        const name = sqlText(row.FILE_NAME);
        const n = kit.design === 'A' ? (index < 2 ? ((index + 1) as SlotNumber) : null) : slotOfFileName(name);
        if (!n) return;
        const slot = slotOf(n);
        const folderPath = sqlText(row.FILEPATH);
        slot.stored = kit.design === 'A' ? folderPath : folderPath && name ? `${folderPath}/${name}` : '';
        slot.saveTime = sqlText(row.SNAP_DATE);
        slot.snapId = typeof row.SNAP_ID === 'number' ? row.SNAP_ID : Number(row.SNAP_ID);
      });
      await Promise.all([show(1), show(2)]);
    },

    async take(n) {
      if (!enabled || closed || taking) return false;
      taking = true;
      picturesUnderWay += 1;
      try {
        const picture = await guarded(scope, platform().camera.takePicture(kit.quality));
        if (closed) {
          files()
            .remove(picture.path)
            .catch(() => undefined);
          return false;
        }
        const slot = slotOf(n);
        dropPending(slot);
        slot.pending = picture.path;
        if (kit.design === 'B' && slot.snapId === null) slot.snapId = 0;
        await show(n);
        return true;
      } catch (error) {
        if (!closed) {
          const message = error instanceof Error ? error.message : String(error);
          // A picture taken and then lost is never dropped without a word, whatever the kind shows of other failures.
          if (kit.cameraFailureNotice !== null) showNotice(`${kit.cameraFailureNotice}${message}`);
          else if (error instanceof PictureError) showNotice(message);
        }
        return false;
      } finally {
        taking = false;
        picturesUnderWay -= 1;
        if (picturesUnderWay === 0 && clearAgain) {
          clearAgain = false;
          clearUnheldPictures();
        }
      }
    },

    hasPending() {
      return slots.some((slot) => slot.pending !== '');
    },

    async store() {
      for (const slot of slots) {
        if (!slot.pending) continue;
        if (!validNameIds(owner.nameIds)) {
          hideLoading();
          showNotice(BAD_OWNER_NOTICE);
          return false;
        }
        try {
          await storeSlot(slot);
        } catch (error) {
          if (error instanceof StepFailure) {
            hideLoading();
            showNotice(`${kit.fileErrorNotice[error.step]}${error.code}`);
          } else {
            sqlFailed((error as { code?: number }).code ?? 0);
          }
          return false;
        }
      }
      return true;
    },

    writeSnapRows(tx, eventId = owner.eventId ?? undefined) {
      if (eventId !== undefined) owner.eventId = eventId;
      for (const slot of slots) {
        const fileName = photoFileName(kit, owner.nameIds, slot.n).slice(0, -'.jpg'.length);
        if (slot.snapId) {
          tx.executeSql('UPDATE SNAP_DETAILS SET FILEPATH = ?, SNAP_DATE = ?, FILE_NAME = ? WHERE SNAP_ID = ?', [
            slot.stored,
            slot.saveTime,
            fileName,
            slot.snapId,
          ]);
        } else {
          tx.executeSql(
            'INSERT INTO SNAP_DETAILS (TYPE, EVENT_ID, FILE_NAME, FILEPATH, SNAP_DATE) VALUES (?, ?, ?, ?, ?)',
            [kit.word, owner.eventId, fileName, slot.stored, slot.saveTime],
            (_tx, result) => (slot.snapId = result.insertId),
          );
        }
      }
    },

    upload(ids, options = {}) {
      // A new run ends the one before: its late replies count for nothing.
      cancelRun?.();
      const mine = ++run;
      return new Promise<UploadOutcome>((resolve) => {
        let finished = false;
        const finish = (outcome: UploadOutcome) => {
          if (finished) return;
          finished = true;
          resolve(outcome);
        };
        cancelRun = () => finish('superseded');
        uploadRun(() => !finished && !closed && mine === run, finish, ids, options);
      });
    },

    setEnabled(value) {
      enabled = value;
    },

    close() {
      shutDown(true);
    },
  };

  // ---- upload ----

  /**
   * One submission run. `live` says whether the run still counts; `finish`
   * ends it with its outcome, at the moment the outcome is known (before any
   * screen change that the outcome brings).
   */
  function uploadRun(live: () => boolean, finish: (outcome: UploadOutcome) => void, ids: UploadIds, options: UploadOptions): void {
    const progress = options.progress ?? shellProgress();
    const share = options.progressShare && options.progressShare > 0 ? options.progressShare : 1;
    showLoading();
    if (progress.block) progress.block.hidden = false;
    setProgress(progress, 0, '0%');

    const transferFailed = (code: number) => {
      finish('failed');
      hideLoading();
      showNotice(`${kit.uploadErrorNotice}${code}`);
    };

    /** Sends photo n; resolves true when its reply confirms it and the run goes on. */
    const sendOne = async (n: SlotNumber): Promise<boolean> => {
      const slot = slotOf(n);
      const divisor = kit.order === 'sequential' ? (n === 1 ? 2 * share : share) : 1;
      let reply: HttpReply;
      try {
        reply = await guarded(
          scope,
          platform().upload.upload({
            url: encodeURI(`${getData(loginKeys.SERVERURL) ?? ''}${kit.endpoint}`),
            filePath: slot.stored,
            fileField: PHOTO_FILE_FIELD,
            fileName: lastSegment(slot.stored),
            mimeType: PHOTO_MIME_TYPE,
            fields: [
              ['eventId', String(ids.eventId)],
              ['snapNo', String(n)],
              ['mainId', String(ids.mainId)],
              ['userName', getData(loginKeys.userName) ?? ''],
              ['eventName', kit.word],
              ['eventDate', slot.saveTime],
            ],
            timeoutMs: uploadTimeoutMs,
            onProgress: (loaded, total) => {
              if (!live() || !(total > 0)) return;
              const p = Math.floor((loaded / total) * 100) / divisor;
              setProgress(progress, p, `${p} %`);
            },
          }),
        );
      } catch (error) {
        if (live()) transferFailed(error instanceof UploadError ? error.code : UPLOAD_ERROR.connection);
        return false;
      }
      return live() && handleReply(reply, slot);
    };

    const handleReply = async (reply: HttpReply, slot: PhotoSlot): Promise<boolean> => {
      // A refused upload is a failed transfer, whatever its body says.
      if (reply.status < 200 || reply.status > 299) {
        transferFailed(UPLOAD_ERROR.connection);
        return false;
      }
      const text = reply.body;
      if (getData(loginKeys.userStatus) === 'No') {
        if (readsAsZero(text)) {
          finish('disabledUser');
          localDb().transaction(
            deleteUserDetails,
            (error) => sqlFailed(error.code),
            () => navigate('index'),
          );
          return false;
        }
        removeData(loginKeys.userStatus);
        setData(loginKeys.userStatus, 'Yes');
      }
      if (isNoUser(text)) {
        finish('noUser');
        hideLoading();
        showNotice(NOUSER_NOTICE);
        // The screen hears the outcome first, then the screen changes.
        const next = kit.noUserOpens;
        if (next) void Promise.resolve().then(scope.guard(() => navigate(next)));
        return false;
      }
      if (!kit.serverSnaps) return true;
      const snapId = confirmedSnapId(text);
      if (snapId === null) {
        finish('failed');
        hideLoading();
        showNotice(UNCONFIRMED_UPLOAD_NOTICE);
        return false;
      }
      try {
        await keepServerSnap(kit.serverSnaps, owner.eventId, slot.snapId, snapId);
      } catch (error) {
        if (live()) {
          finish('failed');
          sqlFailed((error as { code?: number }).code ?? 0);
        }
        return false;
      }
      return live();
    };

    if (kit.order === 'sequential') {
      void (async () => {
        for (const n of [1, 2] as const) if (!(await sendOne(n))) return;
        if (live()) finish('stored');
      })();
      return;
    }
    // Parallel: both go at once; the second confirmation of this run ends it.
    let confirmed = 0;
    for (const n of [1, 2] as const) {
      void sendOne(n).then((ok) => {
        if (ok && ++confirmed === 2 && live()) finish('stored');
      });
    }
  }

  async function keepServerSnap(
    target: NonNullable<PhotoKindConfig['serverSnaps']>,
    ownerId: number | null,
    localSnapId: number | null,
    serverSnapId: number,
  ): Promise<void> {
    const { table, ownerColumn } = target;
    await guarded(
      scope,
      localDb().run((tx) => {
        tx.executeSql(
          `UPDATE ${table} SET ${ownerColumn} = ?, SERVER_SNAP_ID = ? WHERE LOCAL_SNAP_ID = ?`,
          [ownerId, serverSnapId, localSnapId],
          (tx, result) => {
            if (result.rowsAffected === 0) {
              tx.executeSql(`INSERT INTO ${table} (${ownerColumn}, LOCAL_SNAP_ID, SERVER_SNAP_ID) VALUES (?, ?, ?)`, [
                ownerId,
                localSnapId,
                serverSnapId,
              ]);
            }
          },
        );
      }),
    );
  }

  return set;
}

/** The `snapId` of a JSON reply that confirms a photo, or null. */
export function confirmedSnapId(text: string): number | null {
  let value: unknown;
  try {
    value = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const snapId = (value as { snapId?: unknown }).snapId;
  const id = typeof snapId === 'number' ? snapId : typeof snapId === 'string' ? digitsToNumber(snapId) : null;
  return id !== null && Number.isInteger(id) ? id : null;
}

function setProgress(view: ProgressView, percent: number, text: string): void {
  if (view.bar) {
    view.bar.style.width = `${percent}%`;
    view.bar.setAttribute('aria-valuenow', String(percent));
  }
  if (view.text) view.text.textContent = text;
}
