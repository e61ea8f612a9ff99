// The camera through a file input that asks for the rear camera. The chosen
// picture is re-encoded as JPEG at the asked quality and left in the file
// store's temporary folder, where the photo kit moves it from on save.

import { CAMERA_CANCELLED } from '../failures';
import { CAMERA_FOLDER, type Camera, type CameraPicture, type FileStore } from '../types';

export interface CameraParts {
  /** Lets the user take or choose one picture; null when cancelled. */
  pick(): Promise<Blob | null>;
  /** Re-encodes a picture as JPEG at `quality` (1 to 100). */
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
      throw new Error(`The picture could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
    const path = `${CAMERA_FOLDER}/picture-${Date.now()}-${++this.count}.jpg`;
    await this.files.write(path, jpeg);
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

/** Draws the picture (upright, on white, at full size) and encodes it as JPEG. */
export async function encodeJpeg(picture: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const { width, height } = bitmap;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No drawing context');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing context');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', quality / 100),
    );
  } finally {
    bitmap.close();
  }
}
