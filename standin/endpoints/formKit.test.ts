/*
 * Checks that both crop lists of the create forms hold only records with status 1, cut down to
 * identifier and name, by switching a seeded record off and deriving the expected list from the
 * same store.
 */
import { describe, expect, it } from 'vitest';
import { useStandins } from '../testing';

const env = useStandins();

describe("the create forms' crop lists", () => {
  it('getCropCat lists the offered categories as {catId, catName}, in store order', async () => {
    const data = env.standins.home.store.data;
    data.cropCategories[1]!.status = 0;
    const expected = data.cropCategories.filter((c) => c.status === 1).map((c) => ({ catId: c.catId, catName: c.catName }));
    expect(await env.askJson('getCropCat')).toEqual(expected);
    // Keeps the comparison from passing on two empty lists.
    expect(expected.length).toBeGreaterThan(0);
  });

  // Without cropCatId the endpoint compares against NaN, which equals no catId, so the reply is an
  // empty list and not an error.
  it.each([
    ['a category with crops', (catId: number) => ({ cropCatId: String(catId) }), true],
    ['an unknown category', () => ({ cropCatId: '999999' }), false],
    ['no category', () => ({}), false],
  ])('getCrops for %s', async (_case, body, some) => {
    const data = env.standins.home.store.data;
    const catId = data.crops[0]!.catId;
    data.crops[1]!.status = 0;
    const reply = (await env.askJson('getCrops', body(catId))) as Array<{ cropId: number; cropName: string }>;
    const expected = some
      ? data.crops.filter((c) => c.catId === catId && c.status === 1).map((c) => ({ cropId: c.cropId, cropName: c.cropName }))
      : [];
    expect(reply).toEqual(expected);
    if (some) expect(reply.length).toBeGreaterThan(0);
  });
});
