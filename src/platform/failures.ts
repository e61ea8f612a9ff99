// Failure messages (and the camera's one failure class) that every
// implementation of a capability gives alike.

/** The camera was closed without a picture. */
export const CAMERA_CANCELLED = 'Camera cancelled.';
/** A post got no reply within its time-out. */
export const POST_TIMED_OUT = 'The server did not answer in time.';
/** A post could not reach the server. */
export const POST_NO_CONNECTION = 'The server could not be reached.';

/** A picture was taken but could not be decoded or re-encoded; nothing of it is kept. */
export const PICTURE_UNREADABLE = 'The picture could not be read, so it was not kept. Please take it again.';
/** A picture was taken but could not be written to the app's storage; nothing of it is kept. */
export const PICTURE_UNSTORED = 'The picture could not be stored, so it was not kept. Please take it again.';

/** The camera's failure for a picture that was taken and then lost: its message is one of the two texts above. */
export class PictureError extends Error {
  constructor(message: typeof PICTURE_UNREADABLE | typeof PICTURE_UNSTORED, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PictureError';
  }
}
