// The camera through a file input that asks for the rear camera. The chosen
// picture is re-encoded as JPEG at the asked quality (in a worker) and left in
// the file store's temporary folder, where the photo kit moves it from on
// save. A picture that cannot be read or written fails with a PictureError
// and leaves nothing behind.

import { CAMERA_CANCELLED, PICTURE_UNREADABLE, PICTURE_UNSTORED, PictureError } from '../failures';
import { CAMERA_FOLDER, type Camera, type CameraPicture, type FileStore } from '../types';
import { canEncodeOffscreen, drawPicture, encodeOffscreen } from './jpeg';
import type { PictureAnswer, PictureRequest } from './pictureWorker';

export interface CameraParts {
  /** Lets the user take or choose one picture; null when cancelled. */
  pick(): Promise<Blob | null>;
  /** Re-encodes a picture as JPEG at `quality` (1 to 100), at most MAX_PICTURE_PIXELS large. */
  encode(picture: Blob, quality: number): Promise<Blob>;
}

export { CAMERA_FOLDER };

export class BrowserCamera implements Camera {
  private count = 0;

  constructor(
    private readonly files: FileStore,
    private readonly parts: CameraParts = { pick: () => pickWithInput(), encode: encodeJpeg },
  ) {}

  async takePicture(quality: number): Promise<CameraPicture> {
    const level = Math.min(100, Math.max(1, Math.round(Number.isFinite(quality) ? quality : 50)));
    const picked = await this.parts.pick();
    if (!picked) throw new Error(CAMERA_CANCELLED);
    let jpeg: Blob;
    try {
      jpeg = await this.parts.encode(picked, level);
    } catch (error) {
      throw new PictureError(PICTURE_UNREADABLE, { cause: error });
    }
    const path = `${CAMERA_FOLDER}/picture-${Date.now()}-${++this.count}.jpg`;
    try {
      await this.files.write(path, jpeg);
    } catch (error) {
      await this.files.remove(path).catch(() => undefined);
      throw new PictureError(PICTURE_UNSTORED, { cause: error });
    }
    return { path, size: jpeg.size };
  }
}

/** Opens the camera (or the picture chooser) through a hidden file input. */
export function pickWithInput(doc: Document = document): Promise<Blob | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  doc.body.append(input);
  return new Promise((resolve) => {
    const done = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/** Starts a picture worker (one per picture: it goes, with its memory, when the picture is done). */
export function startPictureWorker(): Worker {
  return new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
}

/**
 * Re-encodes the picture as JPEG in a picture worker, so that decoding a
 * large picture never holds up the page; where the browser's workers cannot
 * do it (or there are none) the page does it itself.
 */
export function encodeJpeg(picture: Blob, quality: number, startWorker: () => Worker = startPictureWorker): Promise<Blob> {
  if (typeof Worker === 'undefined') return encodeJpegOnPage(picture, quality);
  const worker = startWorker();
  return new Promise<Blob>((resolve, reject) => {
    const settle = (outcome: () => void) => {
      worker.terminate();
      outcome();
    };
    worker.onmessage = (event: MessageEvent<PictureAnswer>) => {
      const answer = event.data;
      if ('jpeg' in answer) settle(() => resolve(answer.jpeg));
      else if ('error' in answer) settle(() => reject(new Error(answer.error)));
      else settle(() => resolve(encodeJpegOnPage(picture, quality)));
    };
    worker.onmessageerror = () => settle(() => reject(new Error('The picture worker answered what cannot be read')));
    worker.onerror = (event) => {
      event.preventDefault();
      settle(() => reject(new Error(event.message || 'The picture worker failed')));
    };
    worker.postMessage({ picture, quality } satisfies PictureRequest);
  });
}

/** The page's own re-encoding, for a browser whose workers cannot decode or draw. */
export function encodeJpegOnPage(picture: Blob, quality: number): Promise<Blob> {
  if (canEncodeOffscreen()) return encodeOffscreen(picture, quality);
  return drawPicture(picture, (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return {
      context: canvas.getContext('2d'),
      encode: () =>
        new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
            'image/jpeg',
            quality / 100,
          ),
        ),
    };
  });
}
