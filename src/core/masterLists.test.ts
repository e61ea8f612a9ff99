// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineRequest } from '../platform';
import { deferred, reply } from '../platform/fake';
import { localDb, type LocalDb, type Param } from './localDb';
import {
  getAgency,
  getCropsCategoryType,
  getCropsType,
  getIrrigationTypes,
  getSoilTypes,
  insertLocalData,
  masterListRefresh,
  MASTER_LIST_REFRESHES,
  type AgencyRefreshView,
  type MasterListHost,
} from './masterLists';
import { OFFLINE_NOTICE } from './networkInfo';
import { addColumnStatements, createStatement, tableDef } from './schema';
import { setActiveScope } from './screenScope';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from './serverClient';
import { installTestPlatform, type TestPlatform } from './testSupport';

const BASE = 'http://region.test/VTN/';
/**
 * `as const` keeps the literal names, so `Table` below is a union of exactly these tables and a
 * misspelt name in `fill` or `rows` does not compile.
 */
const MASTER_TABLES = ['AGENCY', 'SOIL_TYPES', 'IRRIGATION_TYPES', 'CROPS_CATEGORY', 'CROPS_NAME'] as const;
type Table = (typeof MASTER_TABLES)[number];

let p: TestPlatform;
let db: LocalDb;
let requests: EngineRequest[];
let overlay: HTMLElement;

beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: BASE } });
  setActiveScope(null);
  db = localDb();
  await db.run((tx) => {
    for (const name of MASTER_TABLES) tx.executeSql(createStatement(tableDef(name)));
    // The later columns of AGENCY must exist before any row is filled in: `fill` names no columns,
    // so SQLite demands one value for every column of the table.
    for (const sql of addColumnStatements('AGENCY', 'm7')) tx.executeSql(sql);
  });
  requests = [];
  // The wrapper goes in after the tables are made, so their creation is not logged. `bind` keeps
  // the engine as `this`; a bare reference to the method would lose it.
  const exec = p.sql.exec.bind(p.sql);
  p.sql.exec = (request) => {
    // Logged before it is run, so a request that fails is on record as well, in the order of
    // issue.
    requests.push(request);
    return exec(request);
  };
  document.body.replaceChildren();
  // `document.body` was just emptied, so forms, spinners and a shown overlay of the previous test
  // cannot leak into this one.
  overlay = document.createElement('div');
  overlay.id = 'divLoading';
  document.body.append(overlay);
});

// ---- records as the server sends them, rows as the tables hold them ----

const agency = (id: unknown, stamp = 's1', name = `Agency ${String(id)}`) => ({
  agencyId: id,
  agencyName: name,
  contactPerson: 'Venkat Rao',
  contactNumber: '9440011223',
  address: { addressId: 700 },
  enabled: 1,
  agencyShortCode: `A${String(id)}`,
  modifiedDate: stamp,
  agencyType: 1,
});
/**
 * The row that `agency(id, stamp, name)` must become, in column order. The nested
 * `address.addressId` turns into the plain fifth value, 700. The defaults match those of `agency`,
 * so equal arguments describe the same partner on both sides.
 */
const agencyRow = (id: number, stamp = 's1', name = `Agency ${id}`): Param[] => [
  id,
  name,
  'Venkat Rao',
  '9440011223',
  700,
  1,
  `A${id}`,
  stamp,
  1,
];
/**
 * The identifier is `unknown` so that tests can send null or a word in its place. The stamp
 * decides whether a stored row counts as changed; a status of 0 takes a soil type out of the
 * offered ones.
 */
const soil = (id: unknown, name: string, stamp = 's1', status = 1) => ({ stTypeId: id, soilName: name, modifiedDate: stamp, status });
const irrigation = (id: unknown, name: string, stamp = 's1', status = 1) => ({ irTypeId: id, irName: name, modifiedDate: stamp, status });
const category = (id: unknown, name: string, stamp = 's1', status = 1) => ({ catId: id, catName: name, modifiedDate: stamp, status });
/**
 * `catId` is the category the crop belongs to and is stored as the second column, before the name.
 */
const crop = (id: unknown, catId: number, name: string, stamp = 's1', status = 1) => ({
  cropId: id,
  catId,
  cropName: name,
  modifiedDate: stamp,
  status,
});

/**
 * Puts rows in place before the operation under test, then empties the request log, so that
 * `transactions` and `commits` see the operation's work alone. Call it before starting the
 * operation, or part of the log is lost.
 */
async function fill(table: Table, rows: Param[][]): Promise<void> {
  await db.run((tx) => {
    // One placeholder for each value: a soil type of four values gives `VALUES (?, ?, ?, ?)`. The
    // values must follow the column order of the table.
    for (const row of rows) tx.executeSql(`INSERT INTO ${table} VALUES (${row.map(() => '?').join(', ')})`, row);
  });
  requests.length = 0;
}

// Reads of the tests themselves carry this mark, so that they are not counted as the operation's work.
const PROBE = '/* probe */';

/**
 * Sorted by the first column, the identifier, so expected rows are written in id order however
 * they were inserted. `Object.values` relies on the row object listing its columns in table order.
 */
async function rows(table: Table): Promise<unknown[][]> {
  return (await db.query(`SELECT * FROM ${table} ORDER BY 1 ${PROBE}`)).map((row) => Object.values(row));
}

/**
 * SQLite's running total of rows inserted, updated or deleted on this connection. An update that
 * sets the values already there raises it too, so a needless write shows up where comparing the
 * rows would find no difference.
 */
async function changes(): Promise<number> {
  return Number((await db.query(`SELECT total_changes() AS N ${PROBE}`))[0]!.N);
}

/**
 * The body is wrapped anew for every post, so one route can answer several requests.
 */
function serve(endpoint: string, body: unknown): void {
  p.http.route(endpoint, () => reply.json(body));
}

/** The transactions the operation ran, in order: their statements and whether they were committed. */
function runTransactions(): Array<{ sql: string[]; committed: boolean }> {
  // Rebuilds the transactions from the flat request log. A request with `begin` opens an entry,
  // and the following ones add their statements to the latest entry, which is right as long as
  // transactions do not interleave.
  const out: Array<{ sql: string[]; committed: boolean }> = [];
  for (const request of requests) {
    if (request.begin) out.push({ sql: [], committed: false });
    const current = out[out.length - 1];
    if (!current) continue;
    current.sql.push(...request.statements.map((s) => s.sql));
    // An entry that was rolled back or never ended keeps `committed` false: `transactions` still
    // lists it, while `commits` does not count it.
    if (request.end === 'commit') current.committed = true;
  }
  // Drops the entries made up of the tests' own reads. `every` is true for an empty list, so a
  // transaction without any statement disappears as well.
  return out.filter((t) => !t.sql.every((sql) => sql.endsWith(PROBE)));
}

const transactions = () => runTransactions().map((t) => t.sql);
const commits = () => runTransactions().filter((t) => t.committed).length;
const shown = () => overlay.classList.contains('show');

/** Waits for the operation's notices, then for the database work queued before this point (the list rebuild). */
async function settled(notices = 1): Promise<void> {
  // Waits for at least this many notices, not exactly this many: a surplus notice then fails the
  // caller's exact comparison with a clear difference instead of running into a timeout here.
  await vi.waitFor(() => expect(p.notices.texts().length).toBeGreaterThanOrEqual(notices));
  await db.query(`SELECT 1 ${PROBE}`);
}

// ---- the first download ----

const allLists = (lists: Partial<Record<'agency' | 'soil' | 'irrigation' | 'cropCategory' | 'crop', unknown[]>>) => ({
  agency: [],
  soil: [],
  irrigation: [],
  cropCategory: [],
  crop: [],
  ...lists,
});

/**
 * Resolves only when `insertLocalData` calls back, which it does not do after a failed request.
 * Tests of such failures pass their own callback and wait with `settled`; this promise would stay
 * pending.
 */
function download(): Promise<void> {
  return new Promise((resolve) => insertLocalData(resolve));
}

describe('the first download', () => {
  it('writes every list in order with bound values, then opens the home screen', async () => {
    // The quote and bracket would close the value and start a second statement if the name were
    // pasted into the SQL text.
    const hostile = "Okra'); DROP TABLE CROPS_NAME; --";
    serve(
      'getAllLocalSavedItems',
      allLists({
        agency: [agency(11), agency(10)],
        soil: [soil(21, 'Red soil')],
        irrigation: [irrigation(31, 'Canal')],
        cropCategory: [category(41, 'Vegetables')],
        crop: [crop(52, 41, hostile), crop(51, 41, 'Tomato', 's2', 0)],
      }),
    );
    await download();
    const inserted = transactions()
      .flat()
      .map((sql) => /^INSERT (?:OR IGNORE )?INTO (\w+)/.exec(sql)?.[1]);
    // The order is list by list and, within a list, that of the reply. A statement that is no
    // INSERT would appear here as undefined, so the comparison also shows that the download ran
    // nothing else.
    expect(inserted).toEqual(['AGENCY', 'AGENCY', 'SOIL_TYPES', 'IRRIGATION_TYPES', 'CROPS_CATEGORY', 'CROPS_NAME', 'CROPS_NAME']);
    // The hostile name may travel only among the bound values, so no statement text contains its
    // DROP.
    expect(
      transactions()
        .flat()
        .some((sql) => sql.includes('DROP')),
    ).toBe(false);
    expect(await rows('AGENCY')).toEqual([agencyRow(10), agencyRow(11)]);
    expect(await rows('SOIL_TYPES')).toEqual([[21, 'Red soil', 's1', 1]]);
    expect(await rows('IRRIGATION_TYPES')).toEqual([[31, 'Canal', 's1', 1]]);
    expect(await rows('CROPS_CATEGORY')).toEqual([[41, 'Vegetables', 's1', 1]]);
    // Crop 51 arrives with status 0 and is stored all the same: the download keeps the status and
    // does not filter by it.
    expect(await rows('CROPS_NAME')).toEqual([
      [51, 41, 'Tomato', 's2', 0],
      [52, 41, hostile, 's1', 1],
    ]);
    expect(p.notices.texts()).toEqual([]);
  });

  // The second login differs from a refresh: soil type 21 arrives with stamp `s9` against the
  // stored `s0`, yet the row stays as it was, since the download adds missing identifiers and
  // updates nothing.
  it.each([
    {
      name: 'an empty crop list: the other lists are written',
      before: [] as Param[][],
      reply: allLists({ soil: [soil(21, 'Red soil')], cropCategory: [category(41, 'Cereals')] }),
      soilRows: [[21, 'Red soil', 's1', 1]],
      transactions: 1,
    },
    { name: 'five empty lists: at once, without a transaction', before: [], reply: allLists({}), soilRows: [], transactions: 0 },
    {
      name: 'a second login: stored rows keep their values, only new identifiers are added',
      before: [[21, 'Old name', 's0', 0]],
      reply: allLists({ soil: [soil(21, 'New name', 's9'), soil(22, 'Black soil')] }),
      soilRows: [
        [21, 'Old name', 's0', 0],
        [22, 'Black soil', 's1', 1],
      ],
      transactions: 1,
    },
  ])('$name', async ({ before, reply: body, soilRows, transactions: count }) => {
    await fill('SOIL_TYPES', before);
    serve('getAllLocalSavedItems', body);
    await download();
    // Counted before `rows` is called, and `fill` has cleared the log, so the number covers the
    // download alone. Zero for five empty lists means that not even an empty transaction with
    // statements of its own was needed.
    expect(transactions()).toHaveLength(count);
    expect(await rows('SOIL_TYPES')).toEqual(soilRows);
    expect(p.notices.texts()).toEqual([]);
  });

  // The notices show which code each kind of failure ends in: 6 for a missing identifier and for
  // the refusal by the trigger, 5 for a value of the wrong kind, such as a word as identifier or a
  // record as name.
  it.each([
    { name: 'a crop without its identifier', bad: crop(undefined, 41, 'Lost'), notice: 'Error processing SQL:6' },
    { name: 'a crop whose identifier is no number', bad: crop('abc', 41, 'Odd'), notice: 'Error processing SQL:5' },
    { name: 'a crop whose name is a nested record', bad: crop(53, 41, { text: 'x' } as never), notice: 'Error processing SQL:5' },
    { name: 'a crop the database refuses', bad: crop(53, 41, 'Refused'), notice: 'Error processing SQL:6' },
  ])('$name shows one notice and counts as done; the others are written', async ({ bad, notice }) => {
    // The trigger is created for every case but fires only for a crop named `Refused`.
    // RAISE(ABORT) undoes that one insert and leaves the transaction open, so the other crops can
    // still be committed.
    await db.run((tx) =>
      tx.executeSql(
        "CREATE TRIGGER REFUSE_CROP BEFORE INSERT ON CROPS_NAME WHEN NEW.CROP_NAME = 'Refused' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      ),
    );
    // The bad crop stands between two good ones, which proves that both the records before it and
    // those after it survive.
    serve('getAllLocalSavedItems', allLists({ crop: [crop(51, 41, 'Paddy'), bad, crop(52, 41, 'Maize')], soil: [soil(21, 'Red soil')] }));
    // That this returns at all is part of the test: a failed record must not keep the callback
    // from being called, or sign-in would never reach the home screen.
    await download();
    expect(p.notices.texts()).toEqual([notice]);
    expect((await rows('CROPS_NAME')).map((r) => r[0])).toEqual([51, 52]);
    expect(await rows('SOIL_TYPES')).toHaveLength(1);
  });

  it('commits once however many records arrive', async () => {
    const crops = Array.from({ length: 500 }, (_, i) => crop(1000 + i, 41, `Crop ${i}`));
    serve('getAllLocalSavedItems', allLists({ agency: [agency(1)], cropCategory: [category(41, 'Cereals')], crop: crops }));
    await download();
    // 502 records from three lists share one transaction; a commit for each list would already
    // give 3.
    expect(commits()).toBe(1);
    expect(await rows('CROPS_NAME')).toHaveLength(500);
  });

  it.each([
    {
      name: 'a reply without the crop list',
      // A missing list is not the same as an empty one: without `crop` the whole reply counts as
      // unreadable, while `crop: []` is a valid reply with nothing to store.
      answer: () => reply.json({ agency: [], soil: [], irrigation: [], cropCategory: [] }),
      notice: UNREADABLE_REPLY_NOTICE,
    },
    { name: 'a server error page', answer: () => reply.text('<html>Exception</html>', 500, 'text/html'), notice: SERVER_ERROR_NOTICE },
    { name: 'no server', answer: () => Promise.reject(new Error('offline')), notice: POST_FAILURE_NOTICE },
  ])('$name: the overlay is hidden, its notice, the chain stops', async ({ answer, notice }) => {
    p.http.route('getAllLocalSavedItems', answer);
    // The sign-in screen still has its overlay up when it starts the download, so a failure here
    // must take it down or the user stays locked behind it.
    overlay.classList.add('show');
    const onDone = vi.fn();
    insertLocalData(onDone);
    // `settled` also lets the queued database work finish, so a callback that came late would be
    // caught by the check below.
    await settled();
    expect(p.notices.texts()).toEqual([notice]);
    expect(shown()).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
    // Exactly one post: a failed download is not repeated by itself.
    expect(p.http.posts.map((post) => post.url)).toEqual([`${BASE}getAllLocalSavedItems`]);
  });
});

// ---- the partner refresh ----

function agencyView() {
  const spinner = document.createElement('div');
  spinner.id = 'agencySpin';
  spinner.hidden = true;
  document.body.append(spinner);
  // `satisfies` checks the shape but keeps the exact types. Declared as `AgencyRefreshView`, the
  // spinner could be null and `view.spinner.hidden` would need a check in each test.
  return { spinner, reload: vi.fn<() => void>() } satisfies AgencyRefreshView;
}

describe('the partner refresh', () => {
  it('inserts new partners in one transaction, then updates changed ones in another, and reloads', async () => {
    // The reply leaves out partner 3, changes the stamp of 2, brings 4 and 5 as new, and sends 1
    // with its old stamp but another name, so one run covers every way a partner can compare with
    // the table.
    await fill('AGENCY', [agencyRow(1), agencyRow(2), agencyRow(3)]);
    serve('getAgencies', [
      { ...agency(2, 's2', 'Renamed'), address: { addressId: 900 }, agencyType: 0 },
      agency(4),
      agency(1, 's1', 'Same stamp, new name'),
      agency(5),
    ]);
    const view = agencyView();
    getAgency(0, view);
    await settled();
    expect(p.notices.texts()).toEqual(['Updated Successfully']);
    // Reading, inserting and updating are separate transactions in this order. Partner 1 appears
    // in none of the writes: its stamp `s1` equals the stored one, and the stamp alone decides,
    // not the name.
    expect(transactions()).toEqual([
      ['SELECT AGENCY_ID, MODIFIED_DATE FROM AGENCY'],
      [expect.stringMatching(/^INSERT (OR IGNORE )?INTO AGENCY /), expect.stringMatching(/^INSERT (OR IGNORE )?INTO AGENCY /)],
      [expect.stringMatching(/^UPDATE AGENCY SET AGENCY_NAME = \?.* WHERE AGENCY_ID = \?$/)],
    ]);
    // Row 2 takes over every field sent, including address 900 and the type 0, which must be
    // stored as a value and not taken for a missing one. Row 3 stays although the server did not
    // send it.
    expect(await rows('AGENCY')).toEqual([
      agencyRow(1),
      [2, 'Renamed', 'Venkat Rao', '9440011223', 900, 1, 'A2', 's2', 0],
      agencyRow(3),
      agencyRow(4),
      agencyRow(5),
    ]);
    expect(view.reload).toHaveBeenCalledOnce();
    expect(shown()).toBe(false);
    expect(view.spinner.hidden).toBe(true);
  });

  // The reload needs two things: flag 0 and at least one partner written. With flag 1 the new
  // partner is stored and announced but the view is left alone; with no difference the flag does
  // not matter.
  it.each([
    {
      name: 'only new partners',
      reply: [agency(9)],
      flag: 0 as const,
      notice: 'Added Successfully',
      reload: 1,
      after: [agencyRow(1), agencyRow(9)],
    },
    {
      name: 'only changed partners',
      reply: [agency(1, 's2')],
      flag: 0 as const,
      notice: 'Updated Successfully',
      reload: 1,
      after: [agencyRow(1, 's2')],
    },
    {
      name: 'a change with flag 1',
      reply: [agency(9)],
      flag: 1 as const,
      notice: 'Added Successfully',
      reload: 0,
      after: [agencyRow(1), agencyRow(9)],
    },
    {
      name: 'no difference',
      reply: [agency(1, 's1', 'Other name')],
      flag: 0 as const,
      notice: 'Data is upto date',
      reload: 0,
      after: [agencyRow(1)],
    },
    { name: 'an empty list', reply: [], flag: 0 as const, notice: 'Data is upto date', reload: 0, after: [agencyRow(1)] },
  ])('$name: "$notice"', async ({ reply: body, flag, notice, reload, after }) => {
    await fill('AGENCY', [agencyRow(1)]);
    serve('getAgencies', body);
    const view = agencyView();
    getAgency(flag, view);
    await settled();
    expect(p.notices.texts()).toEqual([notice]);
    expect(view.reload).toHaveBeenCalledTimes(reload);
    expect(await rows('AGENCY')).toEqual(after);
  });

  it('shows the overlay first, and the spinner while the server is asked', async () => {
    // The held-back answer freezes the refresh while it waits for the server, the only moment at
    // which the spinner can be seen.
    const answer = deferred<ReturnType<typeof reply.json>>();
    p.http.route('getAgencies', () => answer.promise);
    const view = agencyView();
    getAgency(0, view);
    // The overlay is up as soon as `getAgency` returns. The spinner is not, because the stored
    // partners are read first and the request is sent only after that.
    expect(shown()).toBe(true);
    expect(view.spinner.hidden).toBe(true);
    await vi.waitFor(() => expect(p.http.posts).toHaveLength(1));
    expect(view.spinner.hidden).toBe(false);
    answer.resolve(reply.json([]));
    await settled();
    expect(view.spinner.hidden).toBe(true);
    expect(shown()).toBe(false);
  });

  it('offline: the overlay comes and goes, one notice, nothing asked', async () => {
    p.network.setType('none');
    // The overlay is shown and hidden again within the one call, so its final state tells nothing;
    // only the spy sees that it was shown.
    const show = vi.spyOn(overlay.classList, 'add');
    getAgency(0, agencyView());
    expect(show).toHaveBeenCalledWith('show');
    expect(shown()).toBe(false);
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE]);
    expect(p.http.posts).toEqual([]);
  });

  it.each([
    { name: 'a server error', setup: () => p.http.route('getAgencies', () => reply.text('down', 503)), notice: SERVER_ERROR_NOTICE },
    {
      name: 'no server',
      setup: () => p.http.route('getAgencies', () => Promise.reject(new Error('offline'))),
      notice: POST_FAILURE_NOTICE,
    },
    { name: 'a reply that is no list', setup: () => serve('getAgencies', { agency: [] }), notice: UNREADABLE_REPLY_NOTICE },
    {
      name: 'a new partner without identifier',
      // Partner 8 is valid but must not be stored either: the new partners stand or fall together
      // in their transaction. The first download behaves differently and keeps the good records.
      setup: () => serve('getAgencies', [agency(8), agency(null)]),
      notice: 'Error processing SQL:6',
    },
    {
      name: 'a new partner the table refuses',
      setup: () => serve('getAgencies', [agency(8), agency('x1')]),
      notice: 'Error processing SQL:5',
    },
    {
      name: 'a refused update',
      setup: () => serve('getAgencies', [agency(1, 's2', { name: 'nested' } as never)]),
      notice: 'Error processing SQL:5',
    },
    {
      name: 'a stored partner whose stamp is no single value',
      // The inserts are committed before the updates start, so finding the bad stamp during the
      // update would leave partner 8 stored. It must be refused before anything is written.
      setup: () => serve('getAgencies', [agency(8), agency(1, { time: 2 } as never)]),
      notice: 'Error processing SQL:5',
    },
  ])('$name: overlay and spinner hidden, one notice, nothing written, no reload', async ({ setup, notice }) => {
    await fill('AGENCY', [agencyRow(1)]);
    setup();
    const view = agencyView();
    getAgency(0, view);
    await settled();
    expect(p.notices.texts()).toEqual([notice]);
    expect(shown()).toBe(false);
    expect(view.spinner.hidden).toBe(true);
    expect(view.reload).not.toHaveBeenCalled();
    expect(await rows('AGENCY')).toEqual([agencyRow(1)]);
  });

  it('a failed read of the stored partners: overlay hidden, the notice, nothing asked', async () => {
    // With the table gone the first step, reading the stored partners, fails. Nothing may be
    // posted then, since the reply could not be compared with anything.
    await db.run((tx) => tx.executeSql('DROP TABLE AGENCY'));
    const view = agencyView();
    getAgency(0, view);
    await settled();
    expect(p.notices.texts()).toEqual(['Error processing SQL:5']);
    expect(shown()).toBe(false);
    expect(view.spinner.hidden).toBe(true);
    expect(p.http.posts).toEqual([]);
  });
});

// ---- the refresh of one list ----

/** Two farmer forms with the lists of the soil-sample screen. */
function farmerForms(): HTMLElement {
  const root = document.createElement('section');
  for (const n of [1, 2]) {
    const form = document.createElement('div');
    // `as const` keeps the tag names literal, so `createElement` accepts them with their element
    // types.
    for (const [tag, cls] of [
      ['select', 'cropCatId'],
      ['select', 'cropId'],
      ['input', 'cropOther'],
      ['select', 'irrId'],
      ['select', 'soilId'],
    ] as const) {
      const element = document.createElement(tag);
      element.className = cls;
      // The class is shared by the forms and the id carries the form number, as in `soilId-2`: a
      // refresh can reach every list of a kind or just that of the first form.
      element.id = `${cls}-${n}`;
      // The text box starts hidden; the crop list and this box take turns, and the crop refresh
      // decides which one is visible.
      if (cls === 'cropOther') element.hidden = true;
      form.append(element);
    }
    root.append(form);
  }
  document.body.append(root);
  return root;
}

/**
 * The cast is wider than the truth: `cropOther-1` is a text box and is fetched through here too,
 * but only its `hidden` is used. An unknown id gives null despite the type.
 */
function list(root: HTMLElement, id: string): HTMLSelectElement {
  return root.querySelector(`#${id}`)!;
}

function options(root: HTMLElement, id: string): string[][] {
  return [...list(root, id).options].map((o) => [o.value, o.textContent ?? '']);
}

/** Gives a list options and a current choice, as the screen would have drawn it. */
function offer(root: HTMLElement, id: string, values: string[][], chosen: string): void {
  const select = list(root, id);
  for (const [value, text] of values) {
    const element = document.createElement('option');
    element.value = value!;
    element.textContent = text!;
    select.append(element);
  }
  // The choice must come after the options: a value that matches no option leaves the list without
  // a selection.
  select.value = chosen;
}

/**
 * The option value joins identifier and name, so `[2, 'Black soil']` becomes `2~~Black soil`. The
 * prompt with value 0 comes first and `Other` last, whatever lies between.
 */
const soilOptions = (...names: Array<[number, string]>) => [
  ['0', 'Select soil types'],
  ...names.map(([id, name]) => [`${id}~~${name}`, name]),
  ['other', 'Other'],
];

describe('the refresh of one list', () => {
  let root: HTMLElement;
  let host: MasterListHost;

  beforeEach(() => {
    root = farmerForms();
    host = { root };
  });

  // One table serves the four refreshes because they follow the same rules: new identifiers are
  // inserted, rows with another stamp are rewritten whole, equal stamps are skipped, and rows
  // absent from the reply stay.
  it.each([
    {
      name: 'a soil-type reply equal to the table: nothing written, "is upto date", lists rebuilt',
      run: getSoilTypes,
      endpoint: 'getSoilTypes',
      table: 'SOIL_TYPES' as Table,
      before: [
        [2, 'Black soil', 's1', 1],
        [1, 'Red soil', 's1', 1],
      ],
      reply: [soil(2, 'Black soil'), soil(1, 'Red soil')],
      after: [
        [1, 'Red soil', 's1', 1],
        [2, 'Black soil', 's1', 1],
      ],
      notice: 'Soil type is upto date',
      written: false,
    },
    {
      name: 'one new and one changed crop category: both written, "updated successfully"',
      run: getCropsCategoryType,
      endpoint: 'getCropCategorytoLocal',
      table: 'CROPS_CATEGORY' as Table,
      before: [[41, 'Cereals', 's1', 1]],
      reply: [category(41, 'Grains', 's2', 0), category(42, 'Pulses')],
      after: [
        [41, 'Grains', 's2', 0],
        [42, 'Pulses', 's1', 1],
      ],
      notice: 'Crop Category updated successfully',
      written: true,
    },
    {
      name: "a record with the row's stamp: untouched although its other fields differ",
      run: getIrrigationTypes,
      endpoint: 'getIrrigationTypes',
      table: 'IRRIGATION_TYPES' as Table,
      before: [[31, 'Canal', 's1', 1]],
      reply: [irrigation(31, 'Canal water', 's1', 0)],
      after: [[31, 'Canal', 's1', 1]],
      notice: 'Irrigation type is upto date',
      written: false,
    },
    {
      name: 'an empty list: ends at once with "is upto date"',
      run: getIrrigationTypes,
      endpoint: 'getIrrigationTypes',
      table: 'IRRIGATION_TYPES' as Table,
      before: [[31, 'Canal', 's1', 1]],
      reply: [],
      after: [[31, 'Canal', 's1', 1]],
      notice: 'Irrigation type is upto date',
      written: false,
    },
    {
      name: 'a row missing from the reply stays; a crop changes its category too',
      run: getCropsType,
      endpoint: 'getCropstoLocal',
      table: 'CROPS_NAME' as Table,
      before: [
        [51, 41, 'Paddy', 's1', 1],
        [52, 41, 'Maize', 's1', 1],
      ],
      reply: [crop(52, 42, 'Maize', 's2')],
      after: [
        [51, 41, 'Paddy', 's1', 1],
        [52, 42, 'Maize', 's2', 1],
      ],
      notice: 'Crop updated successfully',
      written: true,
    },
  ])('$name', async ({ run, endpoint, table, before, reply: body, after, notice, written }) => {
    await fill(table, before);
    serve(endpoint, body);
    // Read after `fill`, whose own inserts would otherwise count as writes of the refresh.
    const changedBefore = await changes();
    run(host);
    expect(shown()).toBe(true);
    await settled();
    expect(p.notices.texts()).toEqual([notice]);
    expect(shown()).toBe(false);
    expect(await rows(table)).toEqual(after);
    // Compares the write counter, so "nothing written" also rules out an update that leaves the
    // rows looking the same.
    expect((await changes()) > changedBefore).toBe(written);
    expect(p.http.posts.map((post) => [post.url, post.body])).toEqual([[`${BASE}${endpoint}`, '']]);
  });

  it('rebuilds every soil-type list in id order from offered rows, keeping a choice that is still offered', async () => {
    await fill('SOIL_TYPES', [
      [3, 'Sandy loam', 's1', 1],
      [1, 'Red soil', 's1', 1],
      [2, 'Black soil', 's1', 1],
    ]);
    offer(root, 'soilId-1', soilOptions([2, 'Black soil']), '2~~Black soil');
    offer(root, 'soilId-2', soilOptions([3, 'Sandy loam']), '3~~Sandy loam');
    // The new stamp makes the row count as changed, and status 0 withdraws the soil type, which
    // the second form has chosen at this moment.
    serve('getSoilTypes', [soil(3, 'Sandy loam', 's2', 0)]);
    getSoilTypes(host);
    await settled();
    const expected = soilOptions([1, 'Red soil'], [2, 'Black soil']);
    expect(options(root, 'soilId-1')).toEqual(expected);
    expect(options(root, 'soilId-2')).toEqual(expected);
    // `2~~Black soil` is still offered, so the first form keeps it. `3~~Sandy loam` is gone from
    // the options, so the second form falls back to the prompt.
    expect(list(root, 'soilId-1').value).toBe('2~~Black soil');
    expect(list(root, 'soilId-2').value).toBe('0');
    expect(p.notices.texts()).toEqual(['Soil type updated successfully']);
  });

  it('rebuilds the category lists and resets every crop list to "Select crop name"', async () => {
    await fill('CROPS_CATEGORY', [
      [41, 'Cereals', 's1', 1],
      [42, 'Pulses', 's1', 1],
    ]);
    offer(root, 'cropCatId-1', [['41', 'Cereals']], '41');
    offer(root, 'cropId-1', [['Paddy', 'Paddy']], 'Paddy');
    offer(root, 'cropId-2', [['Maize', 'Maize']], 'Maize');
    serve('getCropCategorytoLocal', [category(43, 'Vegetables')]);
    getCropsCategoryType(host);
    await settled();
    const categories = [
      ['0', 'Select crop category'],
      ['41', 'Cereals'],
      ['42', 'Pulses'],
      ['43', 'Vegetables'],
      ['other', 'Other'],
    ];
    expect(options(root, 'cropCatId-1')).toEqual(categories);
    expect(options(root, 'cropCatId-2')).toEqual(categories);
    expect(list(root, 'cropCatId-1').value).toBe('41');
    // The crop lists are reset in both forms even though the first one keeps its category 41: its
    // chosen crop is dropped too, and the crops are not filled in again by this refresh.
    expect(options(root, 'cropId-1')).toEqual([['0', 'Select crop name']]);
    expect(options(root, 'cropId-2')).toEqual([['0', 'Select crop name']]);
  });

  it("fills the first form's crop list with every crop of its category, whatever its status", async () => {
    await fill('CROPS_NAME', [
      [53, 41, 'Millet', 's1', 0],
      [51, 41, 'Paddy', 's1', 1],
      [61, 42, 'Red gram', 's1', 1],
    ]);
    offer(root, 'cropCatId-1', [['41', 'Cereals']], '41');
    offer(
      root,
      'cropId-1',
      [
        ['0', 'Select a crop'],
        ['Paddy', 'Paddy'],
      ],
      'Paddy',
    );
    // Starts from the reverse state, list hidden and text box visible, so the checks at the end
    // show that the refresh really switches them back.
    list(root, 'cropId-1').hidden = true;
    list(root, 'cropOther-1').hidden = false;
    serve('getCropstoLocal', [crop(52, 41, 'Maize')]);
    getCropsType(host);
    await settled();
    // Crops 51, 52 and 53 in id order. Millet has status 0 and is offered nevertheless, unlike a
    // withdrawn soil type; Red gram belongs to category 42 and is left out. The option value is
    // the crop's name, not its identifier.
    expect(options(root, 'cropId-1')).toEqual([
      ['0', 'Select a crop'],
      ['Paddy', 'Paddy'],
      ['Maize', 'Maize'],
      ['Millet', 'Millet'],
    ]);
    expect(list(root, 'cropId-1').value).toBe('Paddy');
    expect(list(root, 'cropId-1').hidden).toBe(false);
    expect(list(root, 'cropOther-1').hidden).toBe(true);
    // The second form's list was never given options and stays empty: a crop refresh rebuilds the
    // first form only.
    expect(options(root, 'cropId-2')).toEqual([]);
    expect(p.notices.texts()).toEqual(['Crop updated successfully']);
  });

  it.each(['other', '0'])(
    'a crop refresh while the first category list holds "%s": crop list hidden, "Other" box shown',
    async (chosen) => {
      offer(
        root,
        'cropCatId-1',
        [
          ['0', 'Select crop category'],
          ['other', 'Other'],
        ],
        chosen,
      );
      offer(root, 'cropId-1', [['Paddy', 'Paddy']], 'Paddy');
      // An empty reply writes nothing, yet the crop list is still emptied and swapped for the text
      // box, so the rebuild does not depend on a change.
      serve('getCropstoLocal', []);
      getCropsType(host);
      await settled();
      expect(options(root, 'cropId-1')).toEqual([]);
      expect(list(root, 'cropId-1').hidden).toBe(true);
      expect(list(root, 'cropOther-1').hidden).toBe(false);
      expect(p.notices.texts()).toEqual(['Crop is upto date']);
    },
  );

  it('puts server names into the lists as text, never as markup', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    serve('getSoilTypes', [soil(1, hostile)]);
    getSoilTypes(host);
    await settled();
    // Index 1, because the prompt stands at 0. The name comes back unchanged in both the value and
    // the text, and no element was made from it.
    expect(options(root, 'soilId-1')[1]).toEqual([`1~~${hostile}`, hostile]);
    expect(root.querySelector('img')).toBeNull();
  });

  it.each([
    { name: 'without its identifier', bad: soil(null, 'Lost'), code: 6 },
    { name: 'with an identifier that is no number', bad: soil('abc', 'Odd'), code: 5 },
  ])('a record $name fails: its notice only, overlay hidden, no rebuild; the others are written', async ({ bad, code }) => {
    // Soil type 9 is offered but is not in the table, so any rebuild would remove it. That it is
    // still there at the end proves that none took place.
    offer(root, 'soilId-1', soilOptions([9, 'Old']), '9~~Old');
    serve('getSoilTypes', [soil(1, 'Red soil'), bad, soil(2, 'Black soil')]);
    getSoilTypes(host);
    await settled();
    expect(p.notices.texts()).toEqual([`Error processing SQL:${code}`]);
    expect(shown()).toBe(false);
    // The good records before and after the bad one are committed, as in the first download and
    // unlike the partner refresh, which gives up its whole insert.
    expect((await rows('SOIL_TYPES')).map((r) => r[0])).toEqual([1, 2]);
    expect(options(root, 'soilId-1')).toEqual(soilOptions([9, 'Old']));
  });

  it("a failed record goes to the screen's own database callback when it has one", async () => {
    const onSqlError = vi.fn();
    serve('getCropstoLocal', [crop(undefined, 41, 'Lost')]);
    overlay.classList.add('show');
    // Calls the shared refresh with its definition, since the host here carries a database
    // callback of its own.
    masterListRefresh(MASTER_LIST_REFRESHES.getCropsType, { root, onSqlError });
    await vi.waitFor(() => expect(onSqlError).toHaveBeenCalledOnce());
    // Lets the remaining database work end first; a notice or a hidden overlay that came late
    // would otherwise slip past the checks.
    await db.query(`SELECT 1 ${PROBE}`);
    expect(onSqlError.mock.calls[0]![0]).toMatchObject({ code: 6 });
    expect(p.notices.texts()).toEqual([]);
    // With its own callback the screen takes over the whole failure: no standard notice appears
    // and the overlay stays up until that callback hides it, which this mock does not do.
    expect(shown()).toBe(true);
  });

  it('commits once for the whole run', async () => {
    serve(
      'getCropstoLocal',
      Array.from({ length: 300 }, (_, i) => crop(1000 + i, 41, `Crop ${i}`)),
    );
    getCropsType(host);
    await settled();
    // Counted over the whole operation: 300 new crops must not bring more than the one commit.
    expect(commits()).toBe(1);
    expect(await rows('CROPS_NAME')).toHaveLength(300);
  });

  it('offline: the notice only, no overlay, nothing asked', () => {
    p.network.setType('none');
    const show = vi.spyOn(overlay.classList, 'add');
    getSoilTypes(host);
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE]);
    // Differs from the partner refresh, which shows its overlay before it looks at the network.
    // Here the network is checked first, and the checks need no waiting because all of it happens
    // within the call.
    expect(show).not.toHaveBeenCalled();
    expect(p.http.posts).toEqual([]);
  });

  it.each([
    { name: 'a server error', answer: () => reply.text('down', 502), notice: SERVER_ERROR_NOTICE },
    { name: 'a reply that is no list', answer: () => reply.json({ soil: [] }), notice: UNREADABLE_REPLY_NOTICE },
  ])('$name: the overlay is hidden with its notice', async ({ answer, notice }) => {
    p.http.route('getSoilTypes', answer);
    getSoilTypes(host);
    await settled();
    expect(p.notices.texts()).toEqual([notice]);
    expect(shown()).toBe(false);
    // Not even the prompt has been added, so a failed request ends before the rebuild and leaves
    // the lists as the screen had them.
    expect(options(root, 'soilId-1')).toEqual([]);
  });
});
