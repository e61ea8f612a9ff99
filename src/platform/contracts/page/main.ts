// Runs the contract suites against the browser implementations in a real
// browser: localStorage, OPFS, fetch, XMLHttpRequest and the DOM dialogs.
// The poster and uploader suites need the contract server (./../server.ts),
// whose addresses the runner passes in.

import { BrowserBackKey } from '../../browser/backKey';
import { LocalCalendar } from '../../browser/calendar';
import { DomDialogs } from '../../browser/dialogs';
import { OpfsFileStore, opfsRoot } from '../../browser/fileStore';
import { FetchFormPoster } from '../../browser/formPoster';
import { LocalStorageKeyValueStore } from '../../browser/keyValueStore';
import { BrowserTimers } from '../../browser/timers';
import { XhrUploader } from '../../browser/uploader';
import {
  calendarContract,
  dialogsContract,
  durableCalendarContract,
  durableKeyValueStoreContract,
  fileStoreContract,
  formPosterContract,
  keyValueStoreContract,
  timersContract,
  uploaderContract,
  type ContractCase,
  type DialogsSubject,
} from '..';

/**
 * One record per case, in running order; `error` is filled only when `ok` is false. The fields are
 * plain values, so a runner outside the page can receive them as data.
 */
export interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

export interface PageConfig {
  base: string;
  unreachable: string;
}

declare global {
  interface Window {
    runPlatformContracts(config: PageConfig): Promise<CaseResult[]>;
  }
}

/**
 * The time separates page loads, as the counter restarts while localStorage stays; the counter
 * separates names made within the same millisecond.
 */
let count = 0;
/** A name no earlier case used, so every case starts from empty storage. */
function fresh(kind: string): string {
  return `contract-${Date.now()}-${++count}-${kind}`;
}

function domDialogs(): DialogsSubject {
  const backKey = new BrowserBackKey();
  const dialogs = new DomDialogs(document, backKey);
  // Looked up again on every call, because layers come and go during a case. The last layer in
  // document order counts as the top one.
  const top = () => {
    const layers = document.querySelectorAll('.velta-dialog-layer');
    return layers[layers.length - 1] ?? null;
  };
  return {
    dialogs,
    shown() {
      const layer = top();
      // No layer means no open dialog and gives null. In an open one, a missing title becomes
      // undefined while a missing message becomes an empty text.
      if (!layer) return null;
      return {
        message: layer.querySelector('.velta-dialog-message')?.textContent ?? '',
        title: layer.querySelector('.velta-dialog-title')?.textContent ?? undefined,
        buttons: [...layer.querySelectorAll('button')].map((button) => button.textContent ?? ''),
      };
    },
    press(index) {
      // Buttons are counted from 1, so press(1) clicks the element at position 0. With no dialog
      // or no such button nothing happens.
      top()?.querySelectorAll('button')[index - 1]?.click();
    },
    dismiss() {
      // Dismisses by a key press on window, as a user would, and does not call the dialogs object.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    },
  };
}

/**
 * The factory has two levels: it is called once per case to choose fresh storage, and the function
 * it returns is the case's `make`, which may run several times on that storage. Cases run one
 * after another, so those sharing the document do not overlap.
 */
async function runSuite<T>(results: CaseResult[], suite: string, cases: ContractCase<T>[], factory: () => () => Promise<T> | T) {
  for (const entry of cases) {
    try {
      await entry.run(factory());
      results.push({ suite, name: entry.name, ok: true });
    } catch (error) {
      // A failure becomes a result and the loop goes on, so one broken case does not hide the
      // later ones.
      results.push({
        suite,
        name: entry.name,
        ok: false,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    }
  }
}

window.runPlatformContracts = async ({ base, unreachable }) => {
  const results: CaseResult[] = [];
  const keyValue = () => {
    // The prefix is chosen outside the inner function, so the durable cases' second instance finds
    // the first one's keys while the next case starts empty.
    const prefix = `${fresh('kv')}.`;
    return () => new LocalStorageKeyValueStore(localStorage, prefix);
  };
  await runSuite(results, 'key-value store', keyValueStoreContract, keyValue);
  await runSuite(results, 'key-value store', durableKeyValueStoreContract, keyValue);
  const calendar = () => {
    const prefix = `${fresh('calendar')}.`;
    return () => new LocalCalendar(localStorage, prefix);
  };
  await runSuite(results, 'calendar', calendarContract, calendar);
  await runSuite(results, 'calendar', durableCalendarContract, calendar);
  await runSuite(results, 'file store', fileStoreContract, () => {
    // The store is built once per case, and each make call in that case returns this same object.
    const files = new OpfsFileStore(opfsRoot(fresh('files')));
    return () => files;
  });
  await runSuite(results, 'form poster', formPosterContract, () => () => ({
    subject: new FetchFormPoster(),
    base,
    unreachable,
    // The time-outs here are real and fire by themselves, so the case simply goes on to await the
    // outcome.
    passTime: () => undefined,
  }));
  await runSuite(results, 'uploader', uploaderContract, () => {
    const files = new OpfsFileStore(opfsRoot(fresh('upload')));
    // The uploader reads from the same store that the case writes to; with two separate stores the
    // photo would not be found.
    return () => ({ subject: { uploader: new XhrUploader(files), files }, base, unreachable, passTime: () => undefined });
  });
  await runSuite(results, 'timers', timersContract, () => () => ({
    timers: new BrowserTimers(),
    // Waits 15 ms longer than asked, so passTime(100) takes about 115 ms and a timer due at 100
    // has time to run first.
    passTime: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms + 15)),
  }));
  await runSuite(results, 'dialogs', dialogsContract, () => domDialogs);
  return results;
};

// Set last, once runPlatformContracts is in place, so whoever waits for this text can call the
// function at once.
document.getElementById('state')!.textContent = 'ready';
