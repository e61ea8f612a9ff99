// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LOADING_OVERLAY_ID } from '../core/feedback';
import { statusIs } from '../core/serverClient';
import { installTestPlatform, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { createCaptureFlow, type CaptureFlow } from './captureFlow';
import type { TaskKind } from './kinds';
import type { PhotoSet } from './photoKit';

const BASE = 'http://region.test/VTN/';

let p: TestPlatform;
/** Whether the overlay was up each time a notice was shown, by notice text. */
let overlayAtNotice: Array<[string, boolean]>;
/** Whether the overlay was up at each step of a Save: the photographs stored, the capture written. */
let overlayAtStep: Array<[string, boolean]>;

const overlayShown = () => document.getElementById(LOADING_OVERLAY_ID)!.classList.contains('show');
const barShown = () => !document.getElementById('loadDataProgress')!.hidden;

beforeEach(() => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: 'demo.south', userStatus: 'Yes' } });
  const overlay = document.createElement('div');
  overlay.id = LOADING_OVERLAY_ID;
  // The upload bar, shown as an earlier run's uploads leave it.
  const bar = document.createElement('div');
  bar.id = 'loadDataProgress';
  overlay.append(bar);
  document.body.replaceChildren(overlay);
  overlayAtStep = [];
  overlayAtNotice = [];
  const show = p.notices.show.bind(p.notices);
  p.notices.show = (text, ...rest) => {
    overlayAtNotice.push([text, overlayShown()]);
    show(text, ...rest);
  };
  p.http.route(/submitRecord$/, () => reply.text('SUCCESS'));
});

/** A flow of `kind` whose photographs, save and record always go through. */
function flowOf(kind: TaskKind): CaptureFlow {
  const photos = {
    store: async () => {
      overlayAtStep.push(['store', overlayShown()]);
      return true;
    },
    upload: async () => 'stored',
  } as unknown as PhotoSet;
  return createCaptureFlow({
    kind,
    screen: 'testCapture',
    photos,
    write: (tx) => {
      overlayAtStep.push(['write', overlayShown()]);
      tx.executeSql('SELECT 1');
    },
    savedNotice: 'Saved',
    check: () => null,
    confirm: () => ({ message: 'Submit?', title: 'Test', buttons: ['Yes', 'No'] }),
    uploadIds: () => ({ eventId: 1, mainId: 1 }),
    record: () => ({ endpoint: 'submitRecord', fields: [] }),
    taken: (answer) => statusIs(answer, 'SUCCESS'),
    submittedNotice: 'Submitted',
    refusedNotice: 'Refused',
    markSubmitted: (tx) => tx.executeSql('SELECT 1'),
  });
}

// Each kind as its submission is meant to run: the field day shows the overlay only after "Yes"; the others keep it
// up behind the question from the save on.
const KINDS: Array<[TaskKind, boolean]> = [
  ['fieldDay', false],
  ['agencyTraining', true],
  ['dealerTraining', true],
  ['farmerMeeting', true],
  ['demonstration', true],
];

describe('the loading overlay of a submission', () => {
  it.each(KINDS)(
    '%s: overlay behind the question %s, its upload bar hidden; "No" leaves it down and nothing sent',
    async (kind, behind) => {
      expect(barShown()).toBe(true);
      const run = flowOf(kind).submit();
      await waitFor(() => p.dialogs.asked.length > 0, 'the question');
      expect([overlayShown(), barShown()]).toEqual([behind, false]);
      p.dialogs.respond(2);
      expect(await run).toEqual({ end: 'cancelled' });
      expect([overlayShown(), p.http.postsTo('submitRecord').length]).toEqual([false, 0]);
    },
  );

  it.each(KINDS)('%s: after "Yes" the overlay is up while the record goes, and down before the notice that ends the run', async (kind) => {
    let overlayWhilePosting = false;
    p.http.route(/submitRecord$/, () => {
      // Read while the post is being answered, since the overlay is down again once the run ends.
      overlayWhilePosting = overlayShown();
      return reply.text('SUCCESS');
    });
    const run = flowOf(kind).submit();
    await waitFor(() => p.dialogs.asked.length > 0, 'the question');
    p.dialogs.respond(1);
    expect(await run).toEqual({ end: 'submitted' });
    // Exactly one notice is expected; showing it before hiding the overlay would record
    // ['Submitted', true].
    expect([overlayWhilePosting, overlayAtNotice]).toEqual([true, [['Submitted', false]]]);
  });

  it.each(KINDS)('%s: a Save shows the overlay while it writes and takes it down before its notice', async (kind) => {
    expect(overlayShown()).toBe(false);
    expect(await flowOf(kind).save()).toBe('saved');
    expect(overlayAtStep).toEqual([
      ['store', true],
      ['write', true],
    ]);
    expect([overlayAtNotice, overlayShown(), barShown()]).toEqual([[['Saved', false]], false, false]);
  });
});
