// What every Uploader does, against the protocol of ./wire.ts. The file is
// put in the subject's FileStore first, as the camera and the move would.

import { UPLOAD_ERROR, UploadError, type FileStore, type UploadRequest, type Uploader } from '../types';
import { assert, type ContractCase } from './assert';
import { type HttpSubject, STATUS_CONTENT_TYPE, type UploadEcho, statusBody } from './wire';

export type UploadSubject = HttpSubject<{ uploader: Uploader; files: FileStore }>;

/**
 * The folder part must match the one that prepared() makes.
 */
const PHOTO = 'Velta/FIELDVISIT_12_1.jpg';
/**
 * The last letter takes two bytes in UTF-8, so the byte size is one more than the string's length
 * and a mix-up of the two shows.
 */
const CONTENT = 'not really a jpeg, but bytes all the same \u00e9';

/**
 * Every case begins here, with the photo already stored, so an upload that should fail for its
 * address or server cannot fail for a missing file. The blob says image/jpeg while the request
 * says image/jpg, which shows which of the two is sent.
 */
async function prepared(make: () => Promise<UploadSubject> | UploadSubject) {
  const subject = await make();
  await subject.subject.files.makeFolder('Velta');
  await subject.subject.files.write(PHOTO, new Blob([CONTENT], { type: 'image/jpeg' }));
  return subject;
}

/**
 * A complete, valid upload in which `extra` is spread last, so a case overrides just the part it
 * is about.
 */
function request(url: string, extra: Partial<UploadRequest> = {}): UploadRequest {
  return {
    url,
    filePath: PHOTO,
    fileField: 'file',
    fileName: 'FIELDVISIT_12_1.jpg',
    mimeType: 'image/jpg',
    fields: [
      ['eventId', '12'],
      ['snapNo', '1'],
      ['userName', 'ravi'],
      ['eventDate', '5/7/2019 @ 9:3:7'],
    ],
    timeoutMs: 5_000,
    ...extra,
  };
}

/**
 * Gives the code of an expected UploadError. It attaches to the promise as soon as it is called,
 * so a case may start it, let time pass and await the number later.
 */
async function uploadCode(promise: Promise<unknown>): Promise<number> {
  const error = await assert.rejects(promise, 'expected the upload to fail');
  assert.ok(error instanceof UploadError, `rejects with an UploadError, got ${String(error)}`);
  return (error as UploadError).code;
}

export const uploaderContract: ContractCase<UploadSubject>[] = [
  {
    name: 'the fields and the file arrive under their names, file name and type',
    async run(make) {
      const { subject, base } = await prepared(make);
      const reply = await subject.uploader.upload(request(`${base}upload`));
      assert.equal(reply.status, 200);
      const echo = JSON.parse(reply.body) as UploadEcho;
      assert.equal(echo.fields, [
        ['eventId', '12'],
        ['snapNo', '1'],
        ['userName', 'ravi'],
        ['eventDate', '5/7/2019 @ 9:3:7'],
      ]);
      // Measured through a Blob to get bytes, as the server's echo does; CONTENT.length would be
      // one short.
      const size = new Blob([CONTENT]).size;
      // The type must be the request's image/jpg and not the stored blob's image/jpeg.
      assert.equal(echo.file, { field: 'file', name: 'FIELDVISIT_12_1.jpg', type: 'image/jpg', size, text: CONTENT });
    },
  },
  {
    name: 'progress is reported up to the whole transfer',
    async run(make) {
      const { subject, base } = await prepared(make);
      const reports: [number, number][] = [];
      await subject.uploader.upload(request(`${base}upload`, { onProgress: (loaded, total) => reports.push([loaded, total]) }));
      assert.ok(reports.length > 0, 'at least one progress report');
      // A total of 0 is let through here as a length not known, so early reports may lack one.
      for (const [loaded, total] of reports) assert.ok(total === 0 || loaded <= total, `${loaded} of ${total}`);
      const [loaded, total] = reports[reports.length - 1]!;
      // The last report must have a real total and reach it. It is not compared with the photo's
      // size, since a multipart body also holds the fields and the boundaries.
      assert.ok(total > 0 && loaded === total, `last report ${loaded} of ${total}`);
    },
  },
  {
    name: 'an error status resolves as a reply',
    async run(make) {
      const { subject, base } = await prepared(make);
      const reply = await subject.uploader.upload(request(`${base}status/500`));
      assert.equal(reply, { status: 500, contentType: STATUS_CONTENT_TYPE, body: statusBody(500) });
    },
  },
  {
    name: 'a missing file fails with code 1 and sends nothing',
    async run(make) {
      const { subject, base } = await prepared(make);
      // Only the file path is wrong and the server would answer, so the code can come only from
      // the lookup in the store.
      assert.equal(
        await uploadCode(subject.uploader.upload(request(`${base}upload`, { filePath: 'Velta/none.jpg' }))),
        UPLOAD_ERROR.fileNotFound,
      );
    },
  },
  {
    name: 'a malformed address fails with code 2',
    async run(make) {
      const { subject } = await prepared(make);
      // The bracket of the IPv6 host is never closed, so the address cannot be parsed and must be
      // refused before any connection is tried.
      assert.equal(await uploadCode(subject.uploader.upload(request('http://[::1/upload'))), UPLOAD_ERROR.invalidUrl);
    },
  },
  {
    name: 'an unreachable server fails with code 3',
    async run(make) {
      const { subject, unreachable } = await prepared(make);
      // The 5,000 ms time-out leaves room for the refused connection to be reported as such and
      // not as a time-out.
      assert.equal(await uploadCode(subject.uploader.upload(request(`${unreachable}upload`))), UPLOAD_ERROR.connection);
    },
  },
  {
    name: 'a server that stays silent past the time-out fails with code 5',
    async run(make) {
      const { subject, base, passTime } = await prepared(make);
      // Not awaited yet, because a fake clock moves only in passTime; its 200 ms go past the 150
      // ms limit.
      const code = uploadCode(subject.uploader.upload(request(`${base}hang`, { timeoutMs: 150 })));
      await passTime(200);
      assert.equal(await code, UPLOAD_ERROR.timeout);
    },
  },
];
