// The soil sample capture screen with a full campaign: 200 saved farmer
// entries, each with its farmer, result, position and two snap rows.
//
// Open: from `navigate` to the first entry shown with the farmer panel
// listing all 200. Move: from a panel item's tap to that entry shown.
// Baselines: the same reads in one bare transaction, and the same form
// built, filled and put back directly (for the opening with the screen's
// layout and the panel's 200 items). One opening or move takes some tens of
// milliseconds, too little for a ratio on a shared machine, so a round times
// several of them, each after the page has gone idle.

import { registerBench, timeInterleaved, versus } from '../registry';
import { installPlatform, platform, type SqlEngine } from '../../src/platform';
import { makeFakePlatform } from '../../src/platform/fake';
import { createWorkerSqlEngine } from '../../src/platform/browser/workerSqlEngine';
import { localDb, type SqlRow } from '../../src/core/localDb';
import { createTables } from '../../src/core/migrations';
import { layoutFragment, navigate, setScreenHost, unmountAll } from '../../src/core/navigation';
import {
  blankValues,
  buildEntryForm,
  DETAIL_COLUMNS,
  FARMER_COLUMNS,
  fillMasterLists,
  putBack,
  RESULT_COLUMNS,
} from '../../src/soiltests/soilForm';
import layout from '../../www/layouts/veltaEditSoilTest.html?raw';
import '../../src/soiltests/veltaEditSoilTest';

/**
 * An odd count, so the median is one real round's time: quantile reads index (11 - 1) * 0.5 = 5 of
 * the sorted list, with nothing to interpolate.
 */
const ROUNDS = 11;
/** Openings and moves per round: enough for a baseline round of well over 100 ms. */
const OPEN_REPS = 5;
/**
 * Also bounds how far the move case walks through the entries: 1 warm-up and 11 timed rounds of 9
 * moves make 108 moves a side, entries 2 to 109. Keep 1 + (1 + ROUNDS) * MOVE_REPS within ENTRIES
 * when changing any of them.
 */
const MOVE_REPS = 9;
const ENTRIES = 200;
const ST_ID = 4242;
/**
 * Every table that seed writes to must be listed, since withCampaign deletes all the rows of these
 * tables before and after a case.
 */
const TABLES = [
  'SOIL_TESTS',
  'SOIL_TEST_DETAILS',
  'SOIL_FARMER_DETAILS',
  'SOIL_TEST_RESULT',
  'ADDRESS',
  'SNAP_DETAILS',
  'SOIL_TYPES',
  'IRRIGATION_TYPES',
  'CROPS_CATEGORY',
  'CROPS_NAME',
];

function pageEngine(): { engine: SqlEngine; release(): void } {
  try {
    return { engine: platform().sql, release: () => undefined };
  } catch {
    // Stays null until the engine calls the factory below, hence the optional call in release.
    let worker: Worker | null = null;
    const engine = createWorkerSqlEngine(() => {
      worker = new Worker(new URL('../../src/platform/browser/sqlWorker.ts', import.meta.url), { type: 'module' });
      return worker;
    });
    return { engine, release: () => worker?.terminate() };
  }
}

/**
 * Runs before every timed call, outside the clock. Its 200 ms alone come to 24 s for the open case
 * (12 rounds, 5 openings, 2 sides). Browsers hold back animation frames in a hidden tab, so the
 * page has to stay visible.
 */
async function settle(): Promise<void> {
  // Reading offsetHeight makes the browser do pending layout now, so that work left by beforeEach
  // is not charged to the timed call.
  void document.body.offsetHeight;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200)));
  // A trivial query adds a round trip to the database to the wait for the page.
  await localDb().query('SELECT 1');
}

async function seed(): Promise<void> {
  await localDb().run((tx) => {
    tx.executeSql(
      "INSERT INTO SOIL_TESTS (ST_ID, AGN_SHORT_CODE, FROM_DATE, TO_DATE, STATE) VALUES (?, 'SLA', '2024-07-01', '2024-07-20', 'ACCEPTED')",
      [ST_ID],
    );
    // STATUS is 1 because the baseline's list queries select only such rows; each list thus gets
    // 20 options besides its first and its "Other".
    for (let i = 1; i <= 20; i++) {
      tx.executeSql("INSERT INTO SOIL_TYPES (ST_TYPE_ID, SOIL_NAME, MODIFIED_DATE, STATUS) VALUES (?, ?, 's1', 1)", [i, `Soil ${i}`]);
      tx.executeSql("INSERT INTO IRRIGATION_TYPES (IR_TYPE_ID, IRRIGATION_NAME, MODIFIED_DATE, STATUS) VALUES (?, ?, 's1', 1)", [
        i,
        `Source ${i}`,
      ]);
      tx.executeSql("INSERT INTO CROPS_CATEGORY (CROP_CAT_ID, CROP_CAT_NAME, MODIFIED_DATE, STATUS) VALUES (?, ?, 's1', 1)", [
        i,
        `Category ${i}`,
      ]);
    }
    for (let n = 1; n <= ENTRIES; n++) {
      // One id serves the farmer, result, address and detail rows and the snaps' EVENT_ID, while n
      // becomes LOCAL_FARM_COUNT: entry 7 has id 70. fillDirectly repeats the n * 10 for its snap
      // query, so change both together.
      const id = n * 10;
      // '3~~Source 3' and '4~~Soil 4' must equal the id~~name option values that fillDirectly
      // builds from the lists seeded above, or the selects would have no such option to show.
      tx.executeSql(
        'INSERT INTO SOIL_FARMER_DETAILS (ST_FAR_ID, FARMER_NAME, FARMER_FATHER_NAME, FARMER_MOBILE, ACRES, CROP_ID, CROP_OTHER, IR_TYPE_ID, IR_OTHER, ST_TYPE_ID, ST_OTHER, TEXTURE, TEXTURE_OTHER) ' +
          "VALUES (?, ?, 'Ramesh Kumar', '9848012345', '2.5', 'Paddy', '', '3~~Source 3', '', '4~~Soil 4', '', 'Medium', '')",
        [id, `Farmer ${n}`],
      );
      tx.executeSql(
        'INSERT INTO SOIL_TEST_RESULT (ST_RES_ID, PH, OC, NITROGEN, PHOSPHORUS, POTASSIUM, SULPHUR, ZINC, IRON, BORON, CALCIUM, REMARK) ' +
          "VALUES (?, '6.5', '1~~Low', '6~~Rich', '3~~Medium', '2~~Medium', '3~~High', '1~~Critical Limit', '2~~Low', '3~~High', '2~~Low', 'Lime')",
        [id],
      );
      tx.executeSql("INSERT INTO ADDRESS (ADDRESS_ID, LATITUDE, LONGITUDE) VALUES (?, '17.385', '78.4867')", [id]);
      tx.executeSql(
        "INSERT INTO SOIL_TEST_DETAILS (ST_DET_ID, RECEIPT_NO, AMOUNT, ANALYZED, ST_ID, ST_FAR_ID, ST_RES_ID, ADDRESS_ID, LOCAL_FARM_COUNT, STATE, SERVER_ST_DET_ID) VALUES (?, 'R-1', '150', 'Suresh Rao', ?, ?, ?, ?, ?, 'CREATED', 0)",
        [id, ST_ID, id, id, id, n],
      );
      for (const slot of [1, 2]) {
        tx.executeSql("INSERT INTO SNAP_DETAILS (TYPE, EVENT_ID, FILE_NAME, FILEPATH, SNAP_DATE) VALUES ('SOILTEST', ?, ?, '', '')", [
          id,
          `SOILTEST_${ST_ID}_${n}_${slot}`,
        ]);
      }
    }
  });
}

/**
 * The joins are inner ones: an entry without its farmer, result or address row gives no row at
 * all, and fillDirectly then throws on the undefined entry.
 */
const ENTRY_SQL =
  `SELECT D.*, ${FARMER_COLUMNS.map((c) => `F.${c}`).join(', ')}, ${RESULT_COLUMNS.map((c) => `R.${c}`).join(', ')}, A.LATITUDE, A.LONGITUDE ` +
  'FROM SOIL_TEST_DETAILS D JOIN SOIL_FARMER_DETAILS F ON F.ST_FAR_ID = D.ST_FAR_ID JOIN SOIL_TEST_RESULT R ON R.ST_RES_ID = D.ST_RES_ID ' +
  'JOIN ADDRESS A ON A.ADDRESS_ID = D.ADDRESS_ID WHERE D.ST_ID = ? AND D.LOCAL_FARM_COUNT = ?';

/** The baseline: the reads of one entry (and the panel's list) in one transaction, the form filled directly. */
async function fillDirectly(target: HTMLElement, n: number, withPanel: boolean): Promise<void> {
  // Filled by the statement callbacks, so these hold data only once the awaited transaction below
  // has finished.
  let entry: SqlRow | undefined;
  let panel: SqlRow[] = [];
  const lists: Record<string, SqlRow[]> = {};
  await localDb().run((tx) => {
    if (withPanel) {
      tx.executeSql(
        'SELECT D.LOCAL_FARM_COUNT, D.STATE, F.FARMER_NAME FROM SOIL_TEST_DETAILS D JOIN SOIL_FARMER_DETAILS F ON F.ST_FAR_ID = D.ST_FAR_ID WHERE D.ST_ID = ? ORDER BY D.LOCAL_FARM_COUNT',
        [ST_ID],
        (_tx, r) => (panel = r.rows),
      );
    }
    tx.executeSql(ENTRY_SQL, [ST_ID, n], (_tx, r) => (entry = r.rows[0]));
    // Its rows go unused: the query is there so that the baseline also pays for the snap read.
    tx.executeSql("SELECT * FROM SNAP_DETAILS WHERE TYPE = 'SOILTEST' AND EVENT_ID = ? ORDER BY SNAP_ID", [n * 10]);
    tx.executeSql('SELECT ST_TYPE_ID, SOIL_NAME FROM SOIL_TYPES WHERE STATUS = 1', [], (_tx, r) => (lists.soilId = r.rows));
    tx.executeSql('SELECT IR_TYPE_ID, IRRIGATION_NAME FROM IRRIGATION_TYPES WHERE STATUS = 1', [], (_tx, r) => (lists.irrId = r.rows));
    tx.executeSql('SELECT CROP_CAT_ID, CROP_CAT_NAME FROM CROPS_CATEGORY WHERE STATUS = 1', [], (_tx, r) => (lists.cropCatId = r.rows));
  });
  // The target must already hold the screen's layout, since the tab and panel elements are looked
  // up in it; both cases insert layoutFragment(layout) first.
  const form = buildEntryForm(target, n, 'Agency', true);
  target.querySelector('#addNewFarmersTab1')!.replaceChildren(form.details);
  target.querySelector('#addNewFarmersTab2')!.replaceChildren(form.report);
  // Puts the prompt under '0' first and "Other" last. With pair set, row 3 of the irrigation list
  // gets the value '3~~Source 3'; without it, as for crop categories, just '3'.
  const options = (rows: SqlRow[], id: string, name: string, first: string, pair: boolean): Array<[string, string]> => [
    ['0', first],
    ...rows.map((row): [string, string] => [pair ? `${String(row[id])}~~${String(row[name])}` : String(row[id]), String(row[name])]),
    ['other', 'Other'],
  ];
  fillMasterLists(form, {
    soilId: options(lists.soilId!, 'ST_TYPE_ID', 'SOIL_NAME', 'Select soil types', true),
    irrId: options(lists.irrId!, 'IR_TYPE_ID', 'IRRIGATION_NAME', 'Select irrigation Source', true),
    cropCatId: options(lists.cropCatId!, 'CROP_CAT_ID', 'CROP_CAT_NAME', 'Select crop category', false),
  });
  // Starts from the blank form, then overwrites by column name, a NULL becoming an empty string.
  // The position joins both coordinates, here '17.385_78.4867'.
  const values = blankValues();
  for (const column of [...FARMER_COLUMNS, ...DETAIL_COLUMNS, ...RESULT_COLUMNS]) values[column] = String(entry![column] ?? '');
  values.position = `${String(entry!.LATITUDE)}_${String(entry!.LONGITUDE)}`;
  // Comes after fillMasterLists because a select can take only a value that one of its options
  // has.
  putBack(form, values);
  if (withPanel) {
    target.querySelector('#farmerItems')!.replaceChildren(
      ...panel.map((row) => {
        const item = document.createElement('li');
        const box = document.createElement('input');
        box.type = 'checkbox';
        const tap = document.createElement('button');
        tap.textContent = String(row.FARMER_NAME);
        item.append(box, tap);
        return item;
      }),
    );
  }
}

/**
 * Resolves once a .soil-capture element under host carries the attribute with this value, at once
 * if it already does. There is no timeout: if the value never appears, the case waits for ever.
 */
function whenEntry(host: HTMLElement, attribute: 'data-ready' | 'data-entry', value: string): Promise<void> {
  return new Promise((resolve) => {
    const done = () => host.querySelector(`.soil-capture[${attribute}="${value}"]`) !== null;
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (done()) {
        observer.disconnect();
        resolve();
      }
    });
    // Only attribute changes under host wake the observer, not the insertion of nodes, and the
    // filter keeps the form's other attribute changes from running the check.
    observer.observe(host, { subtree: true, attributes: true, attributeFilter: [attribute] });
  });
}

async function withCampaign<T>(work: (host: HTMLElement, direct: HTMLElement) => Promise<T>): Promise<T> {
  const page = pageEngine();
  // Must precede the first localDb() call, which needs a platform. The stored stId names the
  // seeded campaign, as text.
  installPlatform(makeFakePlatform({ sql: page.engine, stored: { userName: 'bench.user', userStatus: 'Yes', stId: String(ST_ID) } }));
  const db = localDb();
  await new Promise<void>((resolve, reject) => createTables(db, { onError: reject, onReady: () => resolve() }));
  const empty = () =>
    db.run((tx) => {
      for (const table of TABLES) tx.executeSql(`DELETE FROM ${table}`);
    });
  // Rows left from an earlier run would add to the 200 entries or clash with the fixed ids, so the
  // tables are emptied before seeding too.
  await empty();
  await seed();
  const host = document.createElement('main');
  document.body.append(host);
  setScreenHost(host);
  // The baseline's container sits in the document like the screen's host, because a detached
  // element gets no layout and reading its offsetHeight would cost nothing.
  const direct = document.createElement('div');
  document.body.append(direct);
  try {
    return await work(host, direct);
  } finally {
    unmountAll();
    host.remove();
    direct.remove();
    // Needs the engine, so it comes before release.
    await empty();
    page.release();
  }
}

registerBench('soil test: open a campaign of 200 farmer entries', () =>
  withCampaign(async (host, direct) => {
    const [plain, subject] = await timeInterleaved(
      [
        {
          // Takes down the screen that the subject's last opening left mounted, so that the
          // baseline also starts from an empty page.
          beforeEach: () => {
            unmountAll();
            direct.replaceChildren();
          },
          run: async () => {
            direct.replaceChildren(layoutFragment(layout));
            await fillDirectly(direct, 1, true);
            // Forces layout inside the timed part; the subject does the same, so both times
            // include it.
            void direct.offsetHeight;
          },
          after: () => direct.replaceChildren(),
        },
        {
          beforeEach: unmountAll,
          // unmountAll has run before this, otherwise the previous opening's data-ready would
          // satisfy whenEntry at once and the time would be close to nothing.
          run: async () => {
            const ready = whenEntry(host, 'data-ready', 'true');
            navigate('veltaEditSoilTest');
            await ready;
            void host.offsetHeight;
          },
          // Checks the round's last opening. A throw here ends the case, and runBenches reports it
          // as failed instead of giving a ratio for a half-filled panel.
          after: () => {
            const items = host.querySelectorAll('.farmer-item').length;
            if (items !== ENTRIES) throw new Error(`the panel lists ${items} entries`);
          },
        },
      ],
      { rounds: ROUNDS, reps: OPEN_REPS, settle },
    );
    return {
      ...versus(plain!, subject!),
      target: 1.5,
      note: `${ENTRIES} entries in the panel, first entry shown; ${OPEN_REPS} openings a round; the two sides alternating, after a warm-up round, median of ${ROUNDS} rounds`,
    };
  }),
);

registerBench('soil test: move to another farmer entry', () =>
  withCampaign(async (host, direct) => {
    // The one opening of this case is untimed; the screen then stays mounted through all the
    // rounds.
    const ready = whenEntry(host, 'data-ready', 'true');
    navigate('veltaEditSoilTest');
    await ready;
    // Each move goes to an entry not shown before, the same one on both sides.
    let plainEntry = 2;
    // Each side counts for itself, since the sides swap order every other round. A shared counter
    // would hand them different entries.
    let subjectEntry = 2;
    const [plain, subject] = await timeInterleaved(
      [
        {
          // The layout is inserted outside the clock here, unlike in the open case, because a move
          // keeps the screen's layout in place.
          beforeEach: () => direct.replaceChildren(layoutFragment(layout)),
          run: async () => {
            await fillDirectly(direct, plainEntry++, false);
            void direct.offsetHeight;
          },
          after: () => direct.replaceChildren(),
        },
        {
          run: async () => {
            const n = subjectEntry++;
            // Watching starts before the click, and n has not been shown yet, so the promise
            // cannot resolve on an earlier state.
            const shown = whenEntry(host, 'data-entry', String(n));
            host.querySelector<HTMLElement>(`#newFarmerTap-${n}`)!.click();
            await shown;
            void host.offsetHeight;
          },
        },
      ],
      { rounds: ROUNDS, reps: MOVE_REPS, settle },
    );
    return {
      ...versus(plain!, subject!),
      target: 1.5,
      note: `from a panel tap to the entry shown, among ${ENTRIES}; ${MOVE_REPS} moves a round; the two sides alternating, after a warm-up round, median of ${ROUNDS} rounds`,
    };
  }),
);
