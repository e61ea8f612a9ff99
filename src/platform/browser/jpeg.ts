// The re-encoding of a camera picture as JPEG: drawn upright on white and
// encoded at the asked quality. A picture larger than MAX_PICTURE_PIXELS is
// drawn scaled down to that many pixels, keeping its proportions: a phone's
// camera gives 12 to 16 megapixels, and anything a chooser may hand over
// beyond that would only make the two uploads of every submission heavier
// (and the drawing surface too large for the browser).
//
// Both paths share the drawing: the picture worker's (OffscreenCanvas) and
// the page's own, for a browser without those in its workers.

/** 4096 × 4096: the most pixels a stored picture has. */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

/** The size a picture is drawn at: as it is, or scaled down to at most MAX_PICTURE_PIXELS. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const pixels = width * height;
  if (pixels <= MAX_PICTURE_PIXELS) return { width, height };
  const scale = Math.sqrt(MAX_PICTURE_PIXELS / pixels);
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Decodes the picture upright and hands it to `encode` at its fitted size, with a surface factory. */
export async function drawPicture<T>(
  picture: Blob,
  surface: (width: number, height: number) => { context: Context2D | null; encode(): Promise<T> },
): Promise<T> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height);
    const target = surface(width, height);
    const context = target.context;
    if (!context) throw new Error('No drawing context');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await target.encode();
  } finally {
    bitmap.close();
  }
}

/** Whether this scope can decode and encode without a page: createImageBitmap and OffscreenCanvas with convertToBlob. */
export function canEncodeOffscreen(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

/** The picture as JPEG through an OffscreenCanvas. */
export function encodeOffscreen(picture: Blob, quality: number): Promise<Blob> {
  return drawPicture(picture, (width, height) => {
    const canvas = new OffscreenCanvas(width, height);
    return { context: canvas.getContext('2d'), encode: () => canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 }) };
  });
}
