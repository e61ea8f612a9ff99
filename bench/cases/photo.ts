// A 12-megapixel photograph through the photo kit, as the farmer-meeting
// screen takes it: the camera's file re-encoded as JPEG at quality 25 into
// the temporary folder, then stored: moved into "CapturedSnap" under its
// fixed name with its snap record. The picture is drawn on a 4000×3000
// canvas in the page and handed over as a camera would (a JPEG file). Two
// cases, each against an absolute budget that stands as its baseline (so the
// ratio is the share of the budget used, target 1, and its spread that of
// the rounds):
// - the time the whole step takes, budget 1 s;
// - the page's longest main-thread task meanwhile, budget 50 ms: the longest
//   gap between two turns of a message loop kept running on the page's
//   thread (a gap can only be longer than the task that made it).

import { median, registerBench } from '../registry';
import { installPlatform, platform, type SqlEngine } from '../../src/platform';
import { BrowserCamera, encodeJpeg, OpfsFileStore, opfsRoot } from '../../src/platform/browser';
import { createWorkerSqlEngine } from '../../src/platform/browser/workerSqlEngine';
import { makeFakePlatform } from '../../src/platform/fake';
import { localDb } from '../../src/core/localDb';
import { createTables } from '../../src/core/migrations';
import { createPhotoSet, PHOTO_KINDS } from '../../src/tasks/photoKit';

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 5;
const BUDGET_MS = 1000;
const LONGEST_TASK_BUDGET_MS = 50;

/** The page's database worker holds the database lock for its whole life, so a case uses the one an earlier case started. */
function pageEngine(): SqlEngine {
  try {
    return platform().sql;
  } catch {
    return createWorkerSqlEngine();
  }
}

let drawn: Promise<Blob> | null = null;

/** The camera file, drawn once for both cases. */
function cameraFile(): Promise<Blob> {
  drawn ??= drawCameraFile();
  return drawn;
}

/** A photo-like 12-megapixel picture (smooth light with fine grain) as the camera's JPEG file. */
async function drawCameraFile(): Promise<Blob> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(WIDTH, HEIGHT);
  const data = image.data;
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) & 31;
      const i = (y * WIDTH + x) * 4;
      data[i] = (x * 200) / WIDTH + grain;
      data[i + 1] = 90 + (y * 120) / HEIGHT + grain;
      data[i + 2] = 60 + ((x + y) % 256) / 4 + grain;
      data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** The kit, the camera on the picture, the file store on OPFS and the page's database. */
async function photoBench(picture: Blob): Promise<OpfsFileStore> {
  const files = new OpfsFileStore(opfsRoot('bench-files'));
  const camera = new BrowserCamera(files, { pick: async () => picture, encode: encodeJpeg });
  installPlatform({ ...makeFakePlatform({ sql: pageEngine() }), files, camera });
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  return files;
}

const kit = PHOTO_KINDS.farmerMeeting;

/** Takes and stores the photo once; gives its stored path. */
async function takeAndStore(): Promise<string> {
  const set = createPhotoSet(kit, { eventId: 9001, nameIds: [9001] });
  if (!(await set.take(1)) || !(await set.store())) throw new Error('the photo was not stored');
  return set.slots[0].stored;
}

async function cleanUp(files: OpfsFileStore): Promise<void> {
  await files.remove(`${kit.folder}/${kit.prefix}9001_1.jpg`);
  await localDb().run((tx) => tx.executeSql('DELETE FROM SNAP_DETAILS WHERE TYPE = ? AND EVENT_ID = ?', [kit.word, 9001]));
}

/** Keeps a message loop turning on the page's thread; `stop` gives the longest gap between two turns. */
function watchMainThread(): { stop(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let turning = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (turning) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      turning = false;
      channel.port1.close();
      return Math.max(longest, performance.now() - last);
    },
  };
}

registerBench('photoKit: 12-megapixel photo at quality 25 into its folder', async () => {
  const picture = await cameraFile();
  const files = await photoBench(picture);
  const times: number[] = [];
  let size = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = performance.now();
      const stored = await takeAndStore();
      times.push(performance.now() - t0);
      size = (await files.read(stored)).size;
    }
  } finally {
    await cleanUp(files);
  }
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} kB`;
  return {
    baseline_ms: BUDGET_MS,
    subject_ms: median(times),
    ratios: times.map((time) => time / BUDGET_MS),
    target: 1,
    note: `stored JPEG ${kb(size)} at quality ${kit.quality} from a ${kb(picture.size)} ${WIDTH}×${HEIGHT} camera file; re-encode, temporary file, move, snap record; median of ${ROUNDS}; baseline is the 1 s budget`,
  };
});

registerBench("photoKit: the page's longest main-thread task while a 12-megapixel picture is stored", async () => {
  const files = await photoBench(await cameraFile());
  const longest: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const watch = watchMainThread();
      try {
        await takeAndStore();
      } finally {
        longest.push(watch.stop());
      }
    }
  } finally {
    await cleanUp(files);
  }
  return {
    baseline_ms: LONGEST_TASK_BUDGET_MS,
    subject_ms: median(longest),
    ratios: longest.map((time) => time / LONGEST_TASK_BUDGET_MS),
    target: 1,
    note: `longest gap between turns of a message loop on the page's thread while the photo is taken and stored (decoded and re-encoded in the picture worker); median of ${ROUNDS} rounds (longest ${Math.max(...longest).toFixed(1)} ms); baseline is the 50 ms budget`,
  };
});
