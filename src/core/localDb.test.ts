/*
 * Exercises the local database through its public handle against an in-memory engine, with a new
 * table `T` for each test. Most tests queue statements through `outcome`, which turns the two
 * transaction callbacks into one value, then read the table back with `db.query`. Because
 * transactions share one queue, that read runs only after the earlier transaction has committed or
 * rolled back, so it shows what was really kept. The second group stores single values and checks
 * that they return unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb, SqlError, type LocalDb } from './localDb';
import { ScreenScope, setActiveScope } from './screenScope';
import { installMemoryDatabase } from './testSupport';

let db: LocalDb;

beforeEach(async () => {
  installMemoryDatabase();
  // Each transaction takes the active scope when it is asked for, so a scope left over from
  // another test could swallow its callbacks.
  setActiveScope(null);
  db = localDb();
  await db.run((tx) => tx.executeSql('CREATE TABLE T (ID INTEGER PRIMARY KEY, NAME VARCHAR(20) NOT NULL)'));
});

/**
 * Resolves for failure as well as success, so a test can look at the error without catching a
 * rejection.
 */
function outcome(body: Parameters<LocalDb['transaction']>[0]): Promise<{ ok: boolean; error?: SqlError }> {
  return new Promise((resolve) => {
    db.transaction(
      body,
      (error) => resolve({ ok: false, error }),
      () => resolve({ ok: true }),
    );
  });
}

describe('localDb transactions', () => {
  it('runs statements queued from result handlers inside the same transaction', async () => {
    const r = await outcome((tx) => {
      tx.executeSql('INSERT INTO T (NAME) VALUES (?)', ['first'], (tx, rs) => {
        // A failed expectation in a handler throws, which fails the transaction, so it surfaces
        // below as `r.ok` being false.
        expect(rs.insertId).toBe(1);
        // Queued while the first batch's results are being handed out. The transaction commits
        // only once its queue is empty, so this insert goes into a second batch before the commit.
        tx.executeSql('INSERT INTO T (NAME) VALUES (?)', [`after ${rs.insertId}`]);
      });
    });
    expect(r.ok).toBe(true);
    expect(await db.query('SELECT NAME FROM T ORDER BY ID')).toEqual([{ NAME: 'first' }, { NAME: 'after 1' }]);
  });

  it('rolls back every statement when one fails unhandled', async () => {
    const r = await outcome((tx) => {
      tx.executeSql('INSERT INTO T (NAME) VALUES (?)', ['kept?']);
      // The null breaks the NOT NULL rule after the first insert has already run, so only a
      // rollback can leave the table empty.
      tx.executeSql('INSERT INTO T (NAME) VALUES (?)', [null]);
    });
    expect(r).toMatchObject({ ok: false, error: { code: 6 } });
    expect(await db.query('SELECT * FROM T')).toEqual([]);
  });

  it('goes on when a statement handler deals with the failure, running the rest in order', async () => {
    const seen: string[] = [];
    const r = await outcome((tx) => {
      tx.executeSql('SELECT MISSING FROM T', [], undefined, (_tx, error) => {
        seen.push(`probe failed ${error.code}`);
        // Only an exact `true` counts as dealt with; returning nothing would roll the transaction
        // back.
        return true;
      });
      // Sent in the same batch as the failing probe and not yet run when that fails. It is put
      // back at the front of the queue once the handler returns true.
      tx.executeSql('INSERT INTO T (NAME) VALUES (?)', ['after probe'], () => seen.push('insert'));
    });
    expect(r.ok).toBe(true);
    expect(seen).toEqual(['probe failed 5', 'insert']);
    expect(await db.query('SELECT NAME FROM T')).toEqual([{ NAME: 'after probe' }]);
  });

  // Code 5 goes with statements that cannot be run as written, 6 with data that breaks a table
  // rule. The key clash needs no earlier row, as both of its rows use ID 1.
  it.each([
    ['a syntax error', 'SELEC 1', [], 5],
    ['a missing table', 'SELECT * FROM NOPE', [], 5],
    ['a key clash', 'INSERT INTO T (ID, NAME) VALUES (1, ?), (1, ?)', ['a', 'b'], 6],
    ['a missing required value', 'INSERT INTO T (NAME) VALUES (?)', [null], 6],
    ['too many values', 'INSERT INTO T (NAME) VALUES (?)', ['a', 'b'], 5],
  ])('reports %s with the code the screens show', async (_name, sql, params, code) => {
    const r = await outcome((tx) => tx.executeSql(sql, params));
    expect(r.error?.code).toBe(code);
  });

  it('fails the transaction when a result handler throws, leaving nothing written', async () => {
    const r = await outcome((tx) => {
      tx.executeSql('INSERT INTO T (NAME) VALUES (?)', ['x'], () => {
        throw new Error('handler broke');
      });
    });
    expect(r.ok).toBe(false);
    expect(await db.query('SELECT * FROM T')).toEqual([]);
  });

  // Each transaction needs two rounds, an insert and then a count queued from its handler. If
  // another could slip in between them, the counts would no longer read 1, 2, 3.
  it('runs transactions one at a time in the order asked for', async () => {
    const order: string[] = [];
    const done = Promise.all(
      ['a', 'b', 'c'].map(
        (name) =>
          new Promise<void>((resolve) =>
            db.transaction(
              (tx) =>
                tx.executeSql('INSERT INTO T (NAME) VALUES (?)', [name], (tx) =>
                  tx.executeSql('SELECT COUNT(*) AS N FROM T', [], (_tx, rs) => order.push(`${name}:${rs.rows[0]!.N}`)),
                ),
              undefined,
              resolve,
            ),
          ),
      ),
    );
    await done;
    expect(order).toEqual(['a:1', 'b:2', 'c:3']);
  });

  it('binds values instead of splicing them into the statement', async () => {
    const hostile = `x'); DROP TABLE T; --`;
    await db.run((tx) => tx.executeSql('INSERT INTO T (NAME) VALUES (?)', [hostile]));
    expect(await db.query('SELECT NAME FROM T')).toEqual([{ NAME: hostile }]);
  });

  it('drops the completion of a screen that has gone, but still commits its work', async () => {
    const scope = new ScreenScope('veltaDashboard');
    setActiveScope(scope);
    let called = false;
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO T (NAME) VALUES (?)', ['late']),
      () => (called = true),
      () => (called = true),
    );
    // Disposed before the queued transaction can finish, as opening the engine is awaited first.
    // The scope was captured when the transaction was asked for, so its callbacks are dropped.
    scope.dispose();
    // The query below must not belong to the disposed scope, or its promise would never settle. It
    // is queued behind the insert, so by the time it answers a wrongly kept callback would already
    // have run.
    setActiveScope(null);
    expect(await db.query('SELECT NAME FROM T')).toEqual([{ NAME: 'late' }]);
    expect(called).toBe(false);
  });

  it('keeps 500-character texts whole whatever the declared width', async () => {
    // One copy is 43 UTF-16 units, so twelve make 516 and the cut at 500 falls right after "alert"
    // in the last copy, not inside the two-unit emoji.
    const text = `"quoted" it's <script>alert(1)</script> 🌾 `.repeat(12).slice(0, 500);
    await db.run((tx) => tx.executeSql('CREATE TABLE R (FEEDBACK VARCHAR(20))'));
    await db.run((tx) => tx.executeSql('INSERT INTO R VALUES (?)', [text]));
    expect(await db.query('SELECT FEEDBACK FROM R')).toEqual([{ FEEDBACK: text }]);
  });
});

describe('values read back', () => {
  const longText = 'Farmer meeting at the village hall, '.repeat(10);
  it.each<[string, unknown]>([
    ['a short text', 'ACCEPTED'],
    ['a long text', longText],
    ['a text in another script', 'తెలుగు రైతు సమావేశం 🌾'],
    ['an empty text', ''],
    ['zero', 0],
    ['a negative whole number', -42],
    ['the largest exact whole number', Number.MAX_SAFE_INTEGER],
    ['a fraction', -0.25],
    ['nothing', null],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
  ])('%s comes back as it was stored', async (_name, value) => {
    // The column has no declared type, so SQLite applies no conversion of its own to the stored
    // value.
    await db.run((tx) => tx.executeSql('CREATE TABLE V (X)'));
    await db.run((tx) => tx.executeSql('INSERT INTO V VALUES (?)', [value as never]));
    expect(await db.query('SELECT X, X AS Y FROM V')).toEqual([{ X: value, Y: value }]);
  });
});
