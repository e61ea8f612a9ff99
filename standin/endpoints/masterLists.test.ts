/*
 * Checks the master lists from two sides: what the phone's endpoints send for each region, and how
 * the control interface changes the lists behind them. Expected values are taken from the running
 * stores, so the tests don't depend on particular seeded records.
 */
import { describe, expect, it } from 'vitest';
import { ControlError } from '../controlClient';
import type { RegionData } from '../types';
import { useStandins } from '../testing';

const env = useStandins();

describe('master-list endpoints', () => {
  // Each expected value is a function of the region's data, so one row serves both the home and
  // the second server.
  it.each([
    {
      endpoint: 'getAllLocalSavedItems',
      expected: (d: RegionData) => ({
        agency: d.agencies,
        soil: d.soilTypes,
        irrigation: d.irrigationTypes,
        cropCategory: d.cropCategories,
        crop: d.crops,
      }),
    },
    { endpoint: 'getAgencies', expected: (d: RegionData) => d.agencies },
    { endpoint: 'getSoilTypes', expected: (d: RegionData) => d.soilTypes },
    { endpoint: 'getIrrigationTypes', expected: (d: RegionData) => d.irrigationTypes },
    { endpoint: 'getCropCategorytoLocal', expected: (d: RegionData) => d.cropCategories },
    { endpoint: 'getCropstoLocal', expected: (d: RegionData) => d.crops },
  ])("$endpoint answers JSON from the region's own lists", async ({ endpoint, expected }) => {
    const { status, type, body } = await env.ask(endpoint);
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(body).toEqual(expected(env.standins.home.store.data));
    const second = await env.ask(endpoint, {}, 'second');
    expect(second.status).toBe(200);
    expect(second.body).toEqual(expected(env.standins.second.store.data));
    // The regions' lists differ, so a server answering from the other one's store would be caught.
    expect(second.body).not.toEqual(body);
  });

  // Unlike getCrops and getCropCat, which leave out what has status 0, these lists keep such
  // records.
  it('sends every record, whatever its status', async () => {
    env.standins.home.store.data.soilTypes[0]!.status = 0;
    const body = await env.askJson('getSoilTypes');
    expect(body).toHaveLength(env.standins.home.store.data.soilTypes.length);
  });
});

describe('changing master lists through the control interface', () => {
  it('a change merges the fields and gives the record a new stamp', async () => {
    // Cloned before the change, so the old name and stamp survive even if the stored record is
    // altered in place.
    const before = structuredClone(env.standins.home.store.data.agencies[1]!);
    const { record } = await env.home.putMaster({ list: 'agencies', record: { agencyId: before.agencyId, agencyName: 'Renamed Depot' } });
    expect(record).toEqual({ ...before, agencyName: 'Renamed Depot', modifiedDate: expect.any(String) });
    expect(record.modifiedDate).not.toBe(before.modifiedDate);
    expect(await env.askJson('getAgencies')).toContainEqual(record);
  });

  // The rows show the defaults: status or enabled becomes 1 when left out, a given status of 0 is
  // kept, and an agency receives an address with its own identifier.
  it.each([
    { list: 'crops' as const, record: { cropName: 'Okra' }, expected: { cropName: 'Okra', status: 1 } },
    { list: 'soilTypes' as const, record: { soilName: 'Laterite', status: 0 }, expected: { soilName: 'Laterite', status: 0 } },
    {
      list: 'agencies' as const,
      record: { agencyName: 'New Depot', agencyType: 0 },
      expected: { agencyName: 'New Depot', agencyType: 0, enabled: 1, address: { addressId: expect.any(Number) } },
    },
  ])('adds a new record to $list with the next identifier', async ({ list, record, expected }) => {
    const lastId = env.standins.home.store.data.lastId;
    const { record: added } = await env.home.putMaster({ list, record });
    expect(added).toMatchObject({ ...expected, modifiedDate: expect.any(String) });
    // Object.values sees top-level fields only, so the last identifier handed out must sit on the
    // record itself, whatever its field is called, and not just inside an agency's address.
    expect(Object.values(added)).toContain(env.standins.home.store.data.lastId);
    expect(env.standins.home.store.data.lastId).toBeGreaterThan(lastId);
    expect(env.standins.home.store.data[list]).toContainEqual(added);
  });

  it('a new crop belongs to the first category unless told', async () => {
    const { record } = await env.home.putMaster({ list: 'crops', record: { cropName: 'Okra' } });
    expect(record.catId).toBe(env.standins.home.store.data.cropCategories[0]!.catId);
  });

  // The identifier "7" is refused for being a string, although its digits form a whole number.
  it.each([
    { name: 'an unknown list', input: { list: 'users', record: { username: 'x' } } },
    { name: 'a new record without its name', input: { list: 'crops', record: { catId: 1 } } },
    { name: 'an identifier that is no integer', input: { list: 'crops', record: { cropId: '7', cropName: 'Okra' } } },
    { name: 'a record that is no object', input: { list: 'crops', record: [] } },
  ])('refuses $name with 400', async ({ input }) => {
    // The rejection is turned into a value so that both its class and its status can be checked.
    // Had the call succeeded, the returned value would fail the class check.
    const error = await env.home.putMaster(input as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ControlError);
    expect((error as ControlError).status).toBe(400);
  });
});
