import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient } from '../controlClient';
import { startStandins, type Standins } from '../server';

let standins: Standins;

beforeAll(async () => {
  standins = await startStandins({ ports: { home: 0, second: 0, plds: 0 } });
});

beforeEach(async () => {
  await controlClient(standins.home.url).reset();
});

afterAll(async () => {
  await standins?.close();
});

async function ask(endpoint: string, body = ''): Promise<unknown> {
  const res = await fetch(`${standins.home.base}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return res.json();
}

describe('the create forms\' crop lists', () => {
  it('getCropCat lists the offered categories as {catId, catName}, in store order', async () => {
    const data = standins.home.store.data;
    data.cropCategories[1]!.status = 0;
    const expected = data.cropCategories.filter((c) => c.status === 1).map((c) => ({ catId: c.catId, catName: c.catName }));
    expect(await ask('getCropCat')).toEqual(expected);
    expect(expected.length).toBeGreaterThan(0);
  });

  it.each([
    ['a category with crops', (catId: number) => `cropCatId=${catId}`, true],
    ['an unknown category', () => 'cropCatId=999999', false],
    ['no category', () => '', false],
  ])('getCrops for %s', async (_case, body, some) => {
    const data = standins.home.store.data;
    const catId = data.crops[0]!.catId;
    data.crops[1]!.status = 0;
    const reply = (await ask('getCrops', body(catId))) as Array<{ cropId: number; cropName: string }>;
    const expected = some
      ? data.crops.filter((c) => c.catId === catId && c.status === 1).map((c) => ({ cropId: c.cropId, cropName: c.cropName }))
      : [];
    expect(reply).toEqual(expected);
    if (some) expect(reply.length).toBeGreaterThan(0);
  });
});
