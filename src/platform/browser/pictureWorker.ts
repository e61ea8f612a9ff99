/// <reference lib="webworker" />
// The picture worker: decodes a camera picture and re-encodes it as JPEG
// away from the page's thread, one picture per worker. It answers
// { unsupported: true } where this browser's workers lack
// createImageBitmap or OffscreenCanvas, and the page then does it itself.

import { canEncodeOffscreen, encodeOffscreen } from './jpeg';

export interface PictureRequest {
  picture: Blob;
  quality: number;
}

export type PictureAnswer = { jpeg: Blob } | { error: string } | { unsupported: true };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<PictureRequest>) => {
  const answer = (value: PictureAnswer) => scope.postMessage(value);
  if (!canEncodeOffscreen()) {
    answer({ unsupported: true });
    return;
  }
  try {
    answer({ jpeg: await encodeOffscreen(event.data.picture, event.data.quality) });
  } catch (error) {
    answer({ error: error instanceof Error ? error.message : String(error) });
  }
};
