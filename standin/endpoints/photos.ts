// The photo uploads of a region: one photograph per multipart post, to
// `uploadSnap` (answered with a bare word) or to `uploadDemoSnap` and
// `uploadSoilSnap` (answered with JSON carrying the photo's `snapId`). The
// server keeps each file under its name, a later upload of the same name
// replacing it, and serves it back at GET /VTN/snaps/{name} for the report
// screens; GET /VTN/snaps lists what it holds.
//
// Replies the phone acts on: 0 when the user is unknown or disabled, the
// JSON string "NOUSER" when the activity belongs to another employee.

import type { MultipartPart, RegionalEndpoint, Reply, ReplyHelpers } from '../endpoint';
import { UPLOAD_LIMIT } from '../requestRules';
import { nextId, type RegionStore } from '../store';
import type { Activity, RegionData } from '../types';

/** What the server keeps of one uploaded photograph besides its bytes. */
export interface UploadedPhoto {
  name: string;
  endpoint: string;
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

interface PhotoShelf {
  photos: Map<string, UploadedPhoto>;
  bytes: Map<string, Buffer>;
}

// The photographs of a region, held beside its data (a reset of the store
// starts a new, empty shelf) and kept out of the control interface's dump.
const shelves = new WeakMap<RegionData, PhotoShelf>();

function shelfOf(store: RegionStore): PhotoShelf {
  let shelf = shelves.get(store.data);
  if (!shelf) {
    shelf = { photos: new Map(), bytes: new Map() };
    shelves.set(store.data, shelf);
  }
  return shelf;
}

/** The photographs a region holds, in upload order. */
export function uploadedPhotos(store: RegionStore): UploadedPhoto[] {
  return [...shelfOf(store).photos.values()];
}

/** The bytes of a held photograph. */
export function photoBytes(store: RegionStore, name: string): Buffer | undefined {
  return shelfOf(store).bytes.get(name);
}

/** The folder under the application path where held photographs are served: GET /VTN/snaps/{name}. */
export const SNAP_FOLDER = 'snaps';

const FIELDS = ['eventId', 'snapNo', 'mainId', 'userName', 'eventName', 'eventDate'] as const;
/** A plain file name: it is only ever a key, never a path. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

/** The activity an upload names by its type word and main identifier. */
export function activityOf(store: RegionStore, eventName: string, mainId: number): Activity | undefined {
  return store.data.activities.find((activity) => {
    switch (activity.kind) {
      case 'agencyTraining':
        return eventName === 'AGENCY' && activity.record.agnTrnDetails.agnTrnDetailId === mainId;
      case 'fieldDay':
        return eventName === 'FIELDVISIT' && activity.record.fbId === mainId;
      case 'farmerMeeting':
        return eventName === 'FARMER' && activity.record.fmId === mainId;
      case 'dealerTraining':
        return eventName === 'DEALER' && activity.record.dtId === mainId;
      case 'demonstration':
        return eventName === 'DEMO' && activity.record.dmId === mainId;
      case 'soilTest':
        return eventName === 'SOILTEST' && activity.record.stId === mainId;
    }
  });
}

function receivePhoto(endpoint: string, json: boolean) {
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

    const user = store.data.users.find((u) => u.username === fields.userName);
    if (!user || user.enabled !== 1) return json ? reply.json(0) : reply.text('0');
    const activity = activityOf(store, fields.eventName!, Number(fields.mainId));
    if (activity && activity.record.user.username !== user.username) return reply.json('NOUSER');

    const shelf = shelfOf(store);
    const name = file.filename!;
    const photo: UploadedPhoto = {
      name,
      endpoint,
      eventId: fields.eventId!,
      snapNo: fields.snapNo!,
      mainId: fields.mainId!,
      userName: fields.userName!,
      eventName: fields.eventName!,
      eventDate: fields.eventDate!,
      snapId: nextId(store),
      contentType: file.contentType ?? 'application/octet-stream',
      size: file.data.length,
    };
    // The same name again (a later submission) replaces the earlier file.
    shelf.photos.delete(name);
    shelf.photos.set(name, photo);
    shelf.bytes.set(name, Buffer.from(file.data));
    return json ? reply.json({ snapId: photo.snapId }) : reply.text('SUCCESS');
  };
}

export const photoEndpoints: RegionalEndpoint[] = [
  { path: 'uploadSnap', uploadLimit: UPLOAD_LIMIT, handler: receivePhoto('uploadSnap', false) },
  { path: 'uploadDemoSnap', uploadLimit: UPLOAD_LIMIT, handler: receivePhoto('uploadDemoSnap', true) },
  { path: 'uploadSoilSnap', uploadLimit: UPLOAD_LIMIT, handler: receivePhoto('uploadSoilSnap', true) },
  { path: SNAP_FOLDER, method: 'GET', handler: ({ store, reply }) => reply.json(uploadedPhotos(store)) },
  {
    path: `${SNAP_FOLDER}/:name`,
    method: 'GET',
    handler: ({ field, store, reply }) => {
      const name = field('name') ?? '';
      const bytes = photoBytes(store, name);
      // Photographs are JPEG whatever the phone called them.
      return bytes ? reply.file(bytes, 'image/jpeg') : reply.json({ error: `no photograph ${name}` }, 404);
    },
  },
];
