// The photo uploads of a region: one photograph per multipart post, to
// `uploadSnap` (answered with a bare word) or to `uploadDemoSnap` and
// `uploadSoilSnap` (answered with JSON carrying the photo's `snapId`).
//
// An upload names its activity by the type word (`eventName`) and the main
// identifier (`mainId`), and its user by `userName`. The server takes it only
// when that activity exists, is the user's, is in a state that takes
// photographs, came to the kind's own endpoint, and the file name is one the
// activity's identifiers make for that photo number (a demonstration stage's
// name carries the phone's own stage number, a soil sample's the phone's
// entry number: any number there). Each photograph is kept under its
// activity, its user and its file name, so that no two activities or users
// share one; a later upload of the same name replaces the earlier, except
// where the kind keeps it (approved work, or a stage or sample the server
// holds): that upload is answered as taken with the photograph held, and
// nothing changes. An activity holds no more photographs than the phone can
// send for it (two, or two per stage of a demonstration, two per entry of a
// soil-test campaign), and a region no more bytes than its budget, each
// photograph counted with the texts its record keeps. Photographs are served
// at GET /VTN/snaps/{kind}/{id}/{user}/{name}, the folder the report replies
// name; the control interface lists them (`heldPhotos`).
//
// Replies the phone acts on: 0 when the user is unknown or disabled, the
// JSON string "NOUSER" when the activity belongs to another employee. Any
// other refusal carries an error status with the endpoint's failure word
// ("FAIL", as text or as a JSON string), so that the phone, which reads a
// reply with an error status as a failed transfer, keeps the capture: 409
// for an activity the region does not hold (or not of this endpoint's kind),
// a file name that is not the activity's own, a state that takes no
// photograph or an activity that holds its most; 507 for a region whose
// budget has no room.

import { REGIONAL_FOLDER, type MultipartPart, type RegionalEndpoint, type Reply, type ReplyHelpers } from '../endpoint';
import { UPLOAD_LIMIT } from '../requestRules';
import { activityId, nextId, type RegionStore } from '../store';
import type { Activity, RegionData, TaskKind } from '../types';

type UploadEndpoint = 'uploadSnap' | 'uploadDemoSnap' | 'uploadSoilSnap';

/** What the server keeps of one uploaded photograph besides its bytes. */
export interface UploadedPhoto {
  /** The activity it belongs to: its kind and server id (`activityId`). */
  kind: TaskKind;
  id: number;
  name: string;
  endpoint: UploadEndpoint;
  eventId: string;
  snapNo: string;
  mainId: string;
  userName: string;
  eventName: string;
  eventDate: string;
  snapId: number;
  contentType: string;
  size: number;
}

/** A held photograph as the control interface lists it: with the address it is served at, from the server's root, and the bytes it counts against the budget. */
export interface HeldPhoto extends UploadedPhoto {
  address: string;
  counted: number;
}

/** What the control interface shows of a region's photographs: each one held, their number, the bytes they count (files and records) and the budget. */
export interface HeldPhotos {
  snaps: HeldPhoto[];
  count: number;
  bytes: number;
  budget: number;
}

/** The folder under the application path where held photographs are served. */
export const SNAP_FOLDER = 'snaps';

/** States in which an activity is worked on or waits for its review: its photographs may be sent. */
const WORKING: ReadonlySet<string> = new Set(['ACCEPTED', 'INPROCESS', 'REJECTED', 'REVIEW', 'SUBMITTED']);
/** An approved demonstration or soil-test campaign still takes new stages or samples. */
const WORKING_OR_APPROVED: ReadonlySet<string> = new Set([...WORKING, 'APPROVED']);

type Of<K extends TaskKind> = Extract<Activity, { kind: K }>['record'];

interface PhotoKind<K extends TaskKind> {
  /** The type word: the upload's `eventName` and the file names' prefix. */
  word: string;
  endpoint: UploadEndpoint;
  /** The identifier an upload names the activity by. */
  mainId: (record: Of<K>) => number;
  /** The identifiers of the file names between prefix and photo number; null where the phone puts a number of its own. */
  nameIds: (record: Of<K>) => Array<number | null>;
  /** States in which the activity takes photographs. */
  takes: ReadonlySet<string>;
  /** Whether a held photograph stays as it is: a new upload of its name is answered with it and changes nothing. */
  keeps: (data: RegionData, record: Of<K>, photo: UploadedPhoto) => boolean;
  /** The most photographs the activity holds: two for each thing the phone photographs in it. */
  most: number;
}

/** A demonstration's stage plan holds at most 20 stages on the phone. */
const MOST_STAGES = 20;
/**
 * The phone adds soil-test entries to a campaign without a bound; the server
 * holds the photographs of 200, eight times the largest campaign target it
 * seeds and more than a demonstration ever samples.
 */
const MOST_SOIL_ENTRIES = 200;

const approvedActivity = (_data: RegionData, record: { state: string }) => record.state === 'APPROVED';

const PHOTO_KINDS: { [K in TaskKind]: PhotoKind<K> } = {
  agencyTraining: {
    word: 'AGENCY',
    endpoint: 'uploadSnap',
    mainId: (r) => r.agnTrnDetails.agnTrnDetailId,
    nameIds: (r) => [r.agnTrnDetails.agnTrnDetailId],
    takes: WORKING,
    keeps: approvedActivity,
    most: 2,
  },
  fieldDay: {
    word: 'FIELDVISIT',
    endpoint: 'uploadSnap',
    mainId: (r) => r.fbId,
    nameIds: (r) => [r.event.eventId],
    takes: WORKING,
    keeps: approvedActivity,
    most: 2,
  },
  farmerMeeting: {
    word: 'FARMER',
    endpoint: 'uploadSnap',
    mainId: (r) => r.fmId,
    nameIds: (r) => [r.fmId],
    takes: WORKING,
    keeps: approvedActivity,
    most: 2,
  },
  dealerTraining: {
    word: 'DEALER',
    endpoint: 'uploadSnap',
    mainId: (r) => r.dtId,
    nameIds: (r) => [r.dtId],
    takes: WORKING,
    keeps: approvedActivity,
    most: 2,
  },
  demonstration: {
    word: 'DEMO',
    endpoint: 'uploadDemoSnap',
    mainId: (r) => r.dmId,
    nameIds: () => [null],
    takes: WORKING_OR_APPROVED,
    // The photographs of a stage the server holds (in review or decided; a refused one is redone).
    keeps: (data, r, photo) =>
      data.demoStages.some((s) => s.dmId === r.dmId && s.approvalStatus !== 'REJECTED' && (s.photos ?? []).includes(photo.name)),
    most: 2 * MOST_STAGES,
  },
  soilTest: {
    word: 'SOILTEST',
    endpoint: 'uploadSoilSnap',
    mainId: (r) => r.stId,
    nameIds: (r) => [r.stId, null],
    takes: WORKING_OR_APPROVED,
    // The photographs of a sample the server holds (in review or decided; a refused one is sent again).
    keeps: (data, r, photo) =>
      data.soilEntries.some(
        (e) => e.stId === r.stId && e.username === photo.userName && e.state !== 'REJECTED' && (e.photos ?? []).includes(photo.name),
      ),
    most: 2 * MOST_SOIL_ENTRIES,
  },
};

const photoKind = (kind: TaskKind) => PHOTO_KINDS[kind] as unknown as PhotoKind<TaskKind>;

/** Whether `name` is the file name the activity's photograph number `snapNo` takes. */
function ownFileName(activity: Activity, name: string, snapNo: string): boolean {
  const { word, nameIds } = photoKind(activity.kind);
  const ids = nameIds(activity.record).map((id) => (id === null ? '[0-9]+' : String(id)));
  return (snapNo === '1' || snapNo === '2') && new RegExp(`^${word}_${ids.join('_')}_${snapNo}\\.jpg$`).test(name);
}

// ---- the shelf ----

interface Held {
  photo: UploadedPhoto;
  bytes: Buffer;
  /** What it counts against the budget: its bytes, and the bytes of its record's texts and key. */
  counted: number;
}

/** The bytes a photograph counts against the budget: its file, the texts its record keeps and the key it is held under. */
function countedBytes(photo: UploadedPhoto, key: string): number {
  let bytes = photo.size + Buffer.byteLength(key);
  for (const value of Object.values(photo)) if (typeof value === 'string') bytes += Buffer.byteLength(value);
  return bytes;
}

// The photographs of a region, held beside its data (a reset of the store
// starts a new, empty shelf, and the old one goes with the old data) and kept
// out of the control interface's dump. One entry per activity, user and file
// name, in upload order.
const shelves = new WeakMap<RegionData, Map<string, Held>>();

function shelfOf(store: RegionStore): Map<string, Held> {
  let shelf = shelves.get(store.data);
  if (!shelf) {
    shelf = new Map();
    shelves.set(store.data, shelf);
  }
  return shelf;
}

const keyOf = (kind: string, id: number | string, userName: string, name: string) => JSON.stringify([kind, String(id), userName, name]);

/** The folder a photograph is served from, under the application path: what the report replies name as `filePath`. */
export function photoFolder(kind: TaskKind, id: number, userName: string): string {
  return `${SNAP_FOLDER}/${kind}/${id}/${userName}`;
}

/** A photo record of the report replies: the photograph's id and where it is served. */
export function photoRecord(photo: UploadedPhoto): { snapId: number; filePath: string; fileName: string } {
  return { snapId: photo.snapId, filePath: photoFolder(photo.kind, photo.id, photo.userName), fileName: photo.name };
}

/** The photographs a region holds, in upload order. */
export function uploadedPhotos(store: RegionStore): UploadedPhoto[] {
  return [...shelfOf(store).values()].map((held) => held.photo);
}

/** The photographs held for an activity from its present user, in upload order. */
export function photosOf(store: RegionStore, activity: Activity): UploadedPhoto[] {
  const id = activityId(activity);
  return uploadedPhotos(store).filter(
    (photo) => photo.kind === activity.kind && photo.id === id && photo.userName === activity.record.user.username,
  );
}

/** The photograph of that file name held for an activity from its present user. */
export function heldPhoto(store: RegionStore, activity: Activity, name: string): UploadedPhoto | undefined {
  return shelfOf(store).get(keyOf(activity.kind, activityId(activity), activity.record.user.username, name))?.photo;
}

/**
 * Photograph n (1 or 2) of an activity whose file names are made of server
 * identifiers alone (not a demonstration stage's or a soil sample's), as its
 * present user sent it.
 */
export function photoNumber(store: RegionStore, activity: Activity, n: 1 | 2): UploadedPhoto | undefined {
  const { word, nameIds } = photoKind(activity.kind);
  const ids = nameIds(activity.record);
  return ids.includes(null) ? undefined : heldPhoto(store, activity, `${word}_${ids.join('_')}_${n}.jpg`);
}

/** The bytes of a held photograph. */
export function photoBytes(store: RegionStore, photo: UploadedPhoto): Buffer | undefined {
  return shelfOf(store).get(keyOf(photo.kind, photo.id, photo.userName, photo.name))?.bytes;
}

/** The photographs a region holds, each with the address it is served at, their number and bytes, and the region's budget. */
export function heldPhotos(store: RegionStore): HeldPhotos {
  const snaps = [...shelfOf(store).values()].map(({ photo, counted }) => {
    const segments = [...photoFolder(photo.kind, photo.id, photo.userName).split('/'), photo.name];
    return { ...photo, address: `/${REGIONAL_FOLDER}/${segments.map(encodeURIComponent).join('/')}`, counted };
  });
  return { snaps, count: snaps.length, bytes: heldBytes(store), budget: store.photoBudget };
}

/** The bytes every photograph a region holds counts against the budget. */
function heldBytes(store: RegionStore): number {
  let bytes = 0;
  for (const held of shelfOf(store).values()) bytes += held.counted;
  return bytes;
}

/**
 * Why the region has no room for a photograph that counts `counted` bytes
 * under `key` of an activity; null when it has: the activity holds fewer
 * than its most (a name it holds is replaced, not added), and the bytes
 * counted, less those replaced, stay within the budget.
 */
function noRoom(store: RegionStore, activity: Activity, key: string, counted: number): 'most' | 'budget' | null {
  const shelf = shelfOf(store);
  const replaced = shelf.get(key)?.counted;
  const id = activityId(activity);
  const own = [...shelf.values()].filter(({ photo }) => photo.kind === activity.kind && photo.id === id).length;
  if (replaced === undefined && own >= photoKind(activity.kind).most) return 'most';
  return heldBytes(store) - (replaced ?? 0) + counted <= store.photoBudget ? null : 'budget';
}

/** Lets go of an activity's photographs from users other than its present one (after a re-assignment). */
export function dropFormerUsersPhotos(store: RegionStore, activity: Activity): void {
  const id = activityId(activity);
  const shelf = shelfOf(store);
  for (const [key, { photo }] of shelf) {
    if (photo.kind === activity.kind && photo.id === id && photo.userName !== activity.record.user.username) shelf.delete(key);
  }
}

// ---- the uploads ----

const FIELDS = ['eventId', 'snapNo', 'mainId', 'userName', 'eventName', 'eventDate'] as const;
/** A plain file name: it is only ever a key, never a path. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

/** The activity an upload names by its type word and main identifier. */
function activityOf(store: RegionStore, eventName: string, mainId: string): Activity | undefined {
  if (!/^\d+$/.test(mainId)) return undefined;
  return store.data.activities.find((activity) => {
    const kind = photoKind(activity.kind);
    return kind.word === eventName && kind.mainId(activity.record) === Number(mainId);
  });
}

function receivePhoto(endpoint: UploadEndpoint) {
  const json = endpoint !== 'uploadSnap';
  return ({
    multipart: parts,
    store,
    reply,
  }: {
    multipart: MultipartPart[] | undefined;
    store: RegionStore;
    reply: ReplyHelpers;
  }): Reply => {
    if (!parts) return reply.json({ error: 'a multipart/form-data body is expected' }, 400);
    const file = parts.find((part) => part.name === 'file' && part.filename !== undefined);
    if (!file || file.data.length === 0) return reply.json({ error: 'the file part "file" is missing or empty' }, 400);
    if (!FILE_NAME.test(file.filename!)) return reply.json({ error: `not a plain file name: ${file.filename}` }, 400);
    const value = (name: string) => parts.find((part) => part.name === name && part.filename === undefined)?.data.toString('utf8');
    const fields = Object.fromEntries(FIELDS.map((name) => [name, value(name)])) as Record<(typeof FIELDS)[number], string | undefined>;
    const missing = FIELDS.filter((name) => fields[name] === undefined);
    if (missing.length > 0) return reply.json({ error: `missing fields: ${missing.join(', ')}` }, 400);

    const taken = (snapId: number) => (json ? reply.json({ snapId }) : reply.text('SUCCESS'));
    const refused = (status: 409 | 507) => (json ? reply.json('FAIL', status) : reply.text('FAIL', status));
    const user = store.data.users.find((u) => u.username === fields.userName);
    if (!user || user.enabled !== 1) return json ? reply.json(0) : reply.text('0');
    const activity = activityOf(store, fields.eventName!, fields.mainId!);
    if (!activity || photoKind(activity.kind).endpoint !== endpoint) return refused(409);
    if (activity.record.user.username !== user.username) return reply.json('NOUSER');
    const name = file.filename!;
    if (!ownFileName(activity, name, fields.snapNo!)) return refused(409);

    const kind = photoKind(activity.kind);
    const held = heldPhoto(store, activity, name);
    if (held && kind.keeps(store.data, activity.record, held)) return taken(held.snapId);
    if (!kind.takes.has(activity.record.state)) return refused(409);
    const key = keyOf(activity.kind, activityId(activity), user.username, name);

    const photo: UploadedPhoto = {
      kind: activity.kind,
      id: activityId(activity),
      name,
      endpoint,
      eventId: fields.eventId!,
      snapNo: fields.snapNo!,
      mainId: fields.mainId!,
      userName: user.username,
      eventName: fields.eventName!,
      eventDate: fields.eventDate!,
      // Given once the photograph is taken: a refused one takes no identifier.
      snapId: 0,
      contentType: file.contentType ?? 'application/octet-stream',
      size: file.data.length,
    };
    const counted = countedBytes(photo, key);
    const full = noRoom(store, activity, key, counted);
    if (full) return refused(full === 'most' ? 409 : 507);
    photo.snapId = nextId(store);
    // The same name again (a later submission) replaces the earlier file, which is let go.
    const shelf = shelfOf(store);
    shelf.delete(key);
    shelf.set(key, { photo, bytes: Buffer.from(file.data), counted });
    return taken(photo.snapId);
  };
}

export const photoEndpoints: RegionalEndpoint[] = [
  { path: 'uploadSnap', uploadLimit: UPLOAD_LIMIT, handler: receivePhoto('uploadSnap') },
  { path: 'uploadDemoSnap', uploadLimit: UPLOAD_LIMIT, handler: receivePhoto('uploadDemoSnap') },
  { path: 'uploadSoilSnap', uploadLimit: UPLOAD_LIMIT, handler: receivePhoto('uploadSoilSnap') },
  {
    path: `${SNAP_FOLDER}/:kind/:id/:user/:name`,
    method: 'GET',
    handler: ({ field, store, reply }) => {
      const [kind, id, user, name] = ['kind', 'id', 'user', 'name'].map((part) => field(part) ?? '') as [string, string, string, string];
      const bytes = shelfOf(store).get(keyOf(kind, id, user, name))?.bytes;
      // Photographs are JPEG whatever the phone called them.
      return bytes ? reply.file(bytes, 'image/jpeg') : reply.json({ error: `no photograph ${name}` }, 404);
    },
  },
];
