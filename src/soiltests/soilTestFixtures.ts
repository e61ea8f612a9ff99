// Test fixtures of the soil-test screens: a campaign with master lists, and
// farmer entries written straight into the tables as the screen's save
// writes them.

import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import type { TestPlatform } from '../core/testSupport';
import { blankValues, type EntryValues } from './soilForm';

/**
 * Ties the fixtures together: seedCampaign stores the campaign under this id, seedEntry links each
 * entry to it and puts it into the photograph names, and the tests store it as stId so that the
 * screen opens this campaign. seedCampaign has to run first, because it creates the tables that
 * seedEntry and entryStates use. Entries are told apart by their number and photographs by number
 * and slot, so entry 2, slot 1 becomes SOILTEST_300_2_1.
 */
export const ST_ID = 300;

/** An entry that passes every check of a submission. */
export function completeValues(overrides: Partial<EntryValues> = {}): EntryValues {
  // The blank values come first so that unlisted fields such as CROP_OTHER are still present, and
  // the overrides come last so that they win. A test can therefore break a single check:
  // completeValues({ BORON: '4~~' }) differs from a passing entry in boron alone.
  return {
    ...blankValues(),
    FARMER_NAME: 'Ravi Kumar',
    FARMER_FATHER_NAME: 'Ramesh Kumar',
    FARMER_MOBILE: '9848012345',
    ACRES: '2.5',
    CROP_ID: 'Paddy',
    IR_TYPE_ID: '11~~Canal',
    ST_TYPE_ID: '21~~Red soil',
    TEXTURE: 'Medium',
    RECEIPT_NO: 'R-1001',
    AMOUNT: '150',
    ANALYZED: 'Suresh Rao',
    PH: '6.5',
    OC: '1~~Low',
    NITROGEN: '2~~Very Low',
    PHOSPHORUS: '3~~Medium',
    POTASSIUM: '2~~Medium',
    SULPHUR: '3~~High',
    ZINC: '1~~Critical Limit',
    IRON: '2~~Low',
    BORON: '3~~High',
    CALCIUM: '2~~Low',
    REMARK: 'Apply lime before sowing',
    position: '17.385_78.4867',
    ...overrides,
  };
}

/** Creates the tables and the master lists the forms offer. */
export async function seedCampaign(): Promise<void> {
  // createTables reports through callbacks, so it is wrapped in a promise. Passing reject as
  // onError makes a failed table creation fail the test setup instead of leaving it waiting.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  await localDb().run((tx) => {
    tx.executeSql(
      "INSERT INTO SOIL_TESTS (ST_ID, AGENCY_ID, AGN_SHORT_CODE, TARGET, FROM_DATE, TO_DATE, STATE) VALUES (?, 1001, 'SLA', '20', '2024-07-01', '2024-07-20', 'ACCEPTED')",
      [ST_ID],
    );
    tx.executeSql(
      "INSERT INTO SOIL_TYPES (ST_TYPE_ID, SOIL_NAME, MODIFIED_DATE, STATUS) VALUES (21, 'Red soil', 's1', 1), (22, 'Black soil', 's1', 1)",
    );
    // Status 0 keeps this type out of the offered soil types, while 21 and 22 are offered. Tests
    // store '23~~Old loam' in an entry to get a choice that the list lacks.
    tx.executeSql("INSERT INTO SOIL_TYPES (ST_TYPE_ID, SOIL_NAME, MODIFIED_DATE, STATUS) VALUES (23, 'Old loam', 's1', 0)");
    tx.executeSql(
      "INSERT INTO IRRIGATION_TYPES (IR_TYPE_ID, IRRIGATION_NAME, MODIFIED_DATE, STATUS) VALUES (11, 'Canal', 's1', 1), (12, 'Borewell', 's1', 1)",
    );
    tx.executeSql(
      "INSERT INTO CROPS_CATEGORY (CROP_CAT_ID, CROP_CAT_NAME, MODIFIED_DATE, STATUS) VALUES (41, 'Cereals', 's1', 1), (42, 'Pulses', 's1', 1)",
    );
    // Maize has status 0, yet the screen tests expect it among the crops of category 41, unlike a
    // soil type with status 0. Red gram belongs to category 42, so it must not appear there.
    tx.executeSql(
      "INSERT INTO CROPS_NAME (CROP_ID, CROP_CAT_ID, CROP_NAME, MODIFIED_DATE, STATUS) VALUES (51, 41, 'Paddy', 's1', 1), (52, 41, 'Maize', 's1', 0), (53, 42, 'Red gram', 's1', 1)",
    );
  });
}

/**
 * Only the number is required. The defaults describe an entry never submitted: complete values,
 * state CREATED, no comment, server id 0 and both photographs stored. Two entries seeded with the
 * same number would share their photograph files.
 */
export interface SeedEntry {
  n: number;
  values?: EntryValues;
  state?: string;
  comment?: string | null;
  serverDetId?: number;
  /** Whether its two photographs are stored (files in the app folder and paths in the snap rows). */
  photos?: boolean;
}

/** Writes a saved entry; returns its ST_DET_ID. */
export async function seedEntry(p: TestPlatform, entry: SeedEntry): Promise<number> {
  const v = entry.values ?? completeValues();
  const names = [1, 2].map((slot) => `SOILTEST_${ST_ID}_${entry.n}_${slot}`);
  // Leaving the flag out counts as true; only an explicit false skips the files.
  if (entry.photos ?? true) {
    for (const name of names)
      await p.files.write(`Velta/${name}.jpg`, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
  }
  // Filled in by the innermost insert callback, because the id is known only once the details row
  // exists.
  let stDetId = 0;
  // Splits at the last underscore, so '17.385_78.4867' gives '17.385' and '78.4867'. An entry
  // without a fix gets 'NA' in both columns.
  const [latitude, longitude] =
    v.position === 'NA_NA'
      ? ['NA', 'NA']
      : [v.position.slice(0, v.position.lastIndexOf('_')), v.position.slice(v.position.lastIndexOf('_') + 1)];
  // The inserts are nested because the details row needs the generated ids of the farmer, result
  // and address rows. Each statement therefore starts in the callback of the one before it, all
  // within the same run.
  await localDb().run((tx) => {
    tx.executeSql(
      'INSERT INTO SOIL_FARMER_DETAILS (FARMER_NAME, FARMER_FATHER_NAME, FARMER_MOBILE, ACRES, CROP_ID, CROP_OTHER, IR_TYPE_ID, IR_OTHER, ST_TYPE_ID, ST_OTHER, TEXTURE, TEXTURE_OTHER) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        v.FARMER_NAME,
        v.FARMER_FATHER_NAME,
        v.FARMER_MOBILE,
        v.ACRES,
        v.CROP_ID,
        v.CROP_OTHER,
        v.IR_TYPE_ID,
        v.IR_OTHER,
        v.ST_TYPE_ID,
        v.ST_OTHER,
        v.TEXTURE,
        v.TEXTURE_OTHER,
      ],
      (tx, farmer) =>
        tx.executeSql(
          'INSERT INTO SOIL_TEST_RESULT (PH, OC, NITROGEN, PHOSPHORUS, POTASSIUM, SULPHUR, ZINC, IRON, BORON, CALCIUM, REMARK) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [v.PH, v.OC, v.NITROGEN, v.PHOSPHORUS, v.POTASSIUM, v.SULPHUR, v.ZINC, v.IRON, v.BORON, v.CALCIUM, v.REMARK],
          (tx, result) =>
            tx.executeSql('INSERT INTO ADDRESS (LATITUDE, LONGITUDE) VALUES (?, ?)', [latitude, longitude], (tx, address) =>
              tx.executeSql(
                'INSERT INTO SOIL_TEST_DETAILS (RECEIPT_NO, AMOUNT, ANALYZED, ST_ID, ST_FAR_ID, ST_RES_ID, ADDRESS_ID, LOCAL_FARM_COUNT, STATE, COMMENT, SERVER_ST_DET_ID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
                [
                  v.RECEIPT_NO,
                  v.AMOUNT,
                  v.ANALYZED,
                  ST_ID,
                  farmer.insertId,
                  result.insertId,
                  address.insertId,
                  entry.n,
                  entry.state ?? 'CREATED',
                  entry.comment ?? null,
                  entry.serverDetId ?? 0,
                ],
                (tx, details) => {
                  stDetId = details.insertId!;
                  // Both snap rows are written even when no photographs are stored; path and date
                  // are then empty strings, as the screen's own first save leaves the path. The
                  // rows point to the entry through EVENT_ID.
                  for (const name of names) {
                    const stored = entry.photos ?? true;
                    tx.executeSql(
                      "INSERT INTO SNAP_DETAILS (TYPE, EVENT_ID, FILE_NAME, FILEPATH, SNAP_DATE) VALUES ('SOILTEST', ?, ?, ?, ?)",
                      [stDetId, name, stored ? `Velta/${name}.jpg` : '', stored ? '5/7/2024 @ 9:3:7' : ''],
                    );
                  }
                },
              ),
            ),
        ),
    );
  });
  // Correct only after the awaited run has finished, since the nested callbacks set the value.
  return stDetId;
}

/** The state and server id of each saved entry, by entry number. */
export async function entryStates(): Promise<Array<[number, string, number]>> {
  // Sorting by entry number lets tests compare whole arrays whatever order the entries were seeded
  // in.
  const rows = await localDb().query('SELECT LOCAL_FARM_COUNT, STATE, SERVER_ST_DET_ID FROM SOIL_TEST_DETAILS ORDER BY LOCAL_FARM_COUNT');
  return rows.map((row) => [Number(row.LOCAL_FARM_COUNT), String(row.STATE), Number(row.SERVER_ST_DET_ID)]);
}
