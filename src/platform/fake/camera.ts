// A camera that leaves the picture it was given in the file store's
// temporary folder, or fails or is cancelled as told.

import { CAMERA_CANCELLED, PictureError } from '../failures';
import { CAMERA_FOLDER, type Camera, type CameraPicture, type FileStore } from '../types';

type Outcome = { picture: Blob } | { error: Error };

export class FakeCamera implements Camera {
  /** The quality of every request, in order. */
  readonly qualities: number[] = [];
  private readonly outcomes: Outcome[] = [];
  private count = 0;

  constructor(private readonly files: FileStore) {}

  /** The next picture taken (without one queued, a small stand-in JPEG is used). */
  willReturn(picture: Blob): void {
    this.outcomes.push({ picture });
  }

  willFail(message: string): void {
    this.outcomes.push({ error: new Error(message) });
  }

  /** The next picture is taken and then lost (unreadable or not written), as the browser's camera reports it. */
  willLosePicture(message: ConstructorParameters<typeof PictureError>[0]): void {
    this.outcomes.push({ error: new PictureError(message) });
  }

  willCancel(): void {
    this.outcomes.push({ error: new Error(CAMERA_CANCELLED) });
  }

  async takePicture(quality: number): Promise<CameraPicture> {
    this.qualities.push(quality);
    const n = ++this.count;
    const outcome = this.outcomes.shift() ?? {
      picture: new Blob([`stand-in picture ${n}`], { type: 'image/jpeg' }),
    };
    if ('error' in outcome) throw outcome.error;
    const path = `${CAMERA_FOLDER}/picture-${n}.jpg`;
    await this.files.write(path, outcome.picture);
    return { path, size: outcome.picture.size };
  }
}
