// The protocol of ./wire.ts answered by the fakes' routes, so the poster and
// uploader contracts also hold the fakes to the behaviour of a real server.

import type { FakeFormPoster } from '../fake/formPoster';
import type { FakeUploader } from '../fake/uploader';
import { JSON_CONTENT_TYPE, STATUS_CONTENT_TYPE, type PostEcho, type UploadEcho, statusBody } from './wire';

/**
 * The trailing slash matters: route names such as 'echo' are appended directly.
 */
export const FAKE_BASE = 'https://contract.test/';
/**
 * No route is registered under this base here.
 */
export const FAKE_UNREACHABLE = 'https://nowhere.test/';

function statusCode(url: string): number {
  return Number(url.slice(`${FAKE_BASE}status/`.length));
}

/**
 * The promise never settles, so a post to a hanging route can end only if the poster or uploader
 * gives up by itself.
 */
const never = () => new Promise<never>(() => undefined);

export function routeContractPosts(poster: FakeFormPoster): void {
  poster.route(`${FAKE_BASE}echo`, ({ body }) => {
    // The optional headers stay out; only the body is echoed.
    const echo: PostEcho = { body };
    return { status: 200, contentType: JSON_CONTENT_TYPE, body: JSON.stringify(echo) };
  });
  // The pattern spells out the host again, so a change to FAKE_BASE must be repeated here and in
  // the upload pattern below.
  poster.route(/^https:\/\/contract\.test\/status\/\d+$/, ({ url }) => ({
    status: statusCode(url),
    contentType: STATUS_CONTENT_TYPE,
    body: statusBody(statusCode(url)),
  }));
  poster.route(`${FAKE_BASE}hang`, never);
}

export function routeContractUploads(uploader: FakeUploader): void {
  // Async because the file's text is only available through a promise.
  uploader.route(`${FAKE_BASE}upload`, async ({ request, file }) => {
    const echo: UploadEcho = {
      fields: request.fields.map(([name, value]) => [name, value]),
      file: { field: request.fileField, name: request.fileName, type: request.mimeType, size: file.size, text: await file.text() },
    };
    return { status: 200, contentType: JSON_CONTENT_TYPE, body: JSON.stringify(echo) };
  });
  uploader.route(/^https:\/\/contract\.test\/status\/\d+$/, ({ request }) => ({
    status: statusCode(request.url),
    contentType: STATUS_CONTENT_TYPE,
    body: statusBody(statusCode(request.url)),
  }));
  uploader.route(`${FAKE_BASE}hang`, never);
}
