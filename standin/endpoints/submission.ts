// How a regional server answers the submission of captured work, the same
// for every kind. A submission can arrive twice: when the reply to the first
// one is lost, the phone still holds the work as unsent and sends it again,
// possibly after the reviewer has decided on it. The server answers such a
// resend as it answered the first time and stores nothing again, so the
// phone moves on and learns the verdict from its final-approval poll.

import type { Reply, ReplyHelpers } from '../endpoint';

/** States from which a submission is taken: accepted, refused in review (to do again), or sent again while in review. */
export const SUBMITTABLE: ReadonlySet<string> = new Set(['ACCEPTED', 'REJECTED', 'REVIEW']);

/** States that are no verdict yet: before a submission, or waiting for the review. */
const UNDECIDED = new Set(['SCHEDULED', 'REQUEST', 'ACCEPTED', 'PENDING', 'INPROCESS', 'REVIEW', 'SUBMITTED']);

export interface SubmissionAnswer {
  /** The state the server holds the user's activity in, after the kind's own checks of user and identifiers. */
  state: string;
  /** Stores the submission; false when it cannot be taken (a photograph missing, for example), and nothing changed. */
  take: () => boolean;
  /** The kind's success word; "SUCCESS" unless told. */
  word?: string;
  /** The kind's states that take a submission; `SUBMITTABLE` unless told. */
  submittable?: ReadonlySet<string>;
}

/**
 * The answer to a submission of the user's own activity: taken in a state
 * that takes one; the success word with nothing stored when the reviewer has
 * already decided on it (a resend whose first reply was lost); "FAIL" in any
 * other state (on offer, a request not yet approved).
 */
export function answerSubmission(reply: ReplyHelpers, answer: SubmissionAnswer): Reply {
  const word = answer.word ?? 'SUCCESS';
  if ((answer.submittable ?? SUBMITTABLE).has(answer.state)) return reply.text(answer.take() ? word : 'FAIL');
  return reply.text(UNDECIDED.has(answer.state) ? 'FAIL' : word);
}
