// Failure messages that every implementation of a capability gives alike.

/** The camera was closed without a picture. */
export const CAMERA_CANCELLED = 'Camera cancelled.';
/** A post got no reply within its time-out. */
export const POST_TIMED_OUT = 'The server did not answer in time.';
/** A post could not reach the server. */
export const POST_NO_CONNECTION = 'The server could not be reached.';
