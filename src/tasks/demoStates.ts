// The states of a crop demonstration (`DEMO_BASICS.STATE`) and of its stages
// (`DEMO_STAGE.APPROVAL_STATUS`), and what each state allows. The capture,
// list and create screens of demonstrations and the home screen read these
// rules here; none of them keeps its own copy.
//
// A demonstration is INPROCESS from its creation or accept; it becomes
// SUBMITTED once the server has taken its basic fields (with its first
// submitted stage), and APPROVED once every one of its stages is approved.
// A stage is INPROCESS (editable, submittable) from the plan; REVIEW once the
// server has taken it; then the reviewer's verdict as sent, a refusal coming
// back as INPROCESS with the comment. ACCEPTED is left on old rows only and
// becomes INPROCESS once the stage's first day has come.

export const DEMO_STATES = { inProcess: 'INPROCESS', submitted: 'SUBMITTED', approved: 'APPROVED' } as const;

export const STAGE_STATES = {
  inProcess: 'INPROCESS',
  review: 'REVIEW',
  approved: 'APPROVED',
  rejected: 'REJECTED',
  /** Old rows only. */
  accepted: 'ACCEPTED',
} as const;

/** A demonstration the home screen lists as pending once its day has come: any state but ACCEPTED. */
export function demoListedAsPending(state: unknown): boolean {
  return state !== null && state !== undefined && state !== STAGE_STATES.accepted;
}

/** Whether the basic fields still go with the next stage submission. */
export function basicsDue(demoState: string): boolean {
  return demoState !== DEMO_STATES.submitted;
}

/** The Demo tab (basic fields, position, its Save) is editable unless the demonstration is SUBMITTED and has stages. */
export function demoTabEditable(demoState: string, stageCount: number): boolean {
  return !(demoState === DEMO_STATES.submitted && stageCount > 0);
}

/** A stage's measurements, photographs, Save and Submit, and its day numbers in the plan, are open while it is INPROCESS. */
export function stageEditable(stageState: unknown): boolean {
  return stageState === STAGE_STATES.inProcess;
}

/** The plan can change (Add, Sub, Save of the dialog) while there is no stage or one is still INPROCESS. */
export function planEditable(stageStates: readonly unknown[]): boolean {
  return stageStates.length === 0 || stageStates.some(stageEditable);
}

/** The stage shown when the capture screen opens: the first INPROCESS one in sequence order, else the last; -1 with none. */
export function stageOnShow(stageStates: readonly unknown[]): number {
  const open = stageStates.findIndex(stageEditable);
  return open >= 0 ? open : stageStates.length - 1;
}

/** How a verdict on a stage in review is stored: a refusal reopens the stage, any other word is kept. */
export const STAGE_VERDICT_STORED: Readonly<Record<string, string>> = { [STAGE_STATES.rejected]: STAGE_STATES.inProcess };

/** Whether the reviewer's comment shows above the stage panel: a comment is set and the stage is not APPROVED. */
export function stageCommentShown(stageState: unknown, comment: unknown): boolean {
  return comment !== null && comment !== undefined && stageState !== STAGE_STATES.approved;
}

/** A demonstration is done when it has at least one stage and every stage is APPROVED. */
export function demoApproved(stageStates: readonly unknown[]): boolean {
  return stageStates.length > 0 && stageStates.every((state) => state === STAGE_STATES.approved);
}
