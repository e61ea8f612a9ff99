// @vitest-environment happy-dom
// The master lists against the stand-in regional server, through the fetch
// poster: the first download, then a change on the server picked up by the
// partner refresh and by the crop refresh.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandins } from '../../standin/testing';
import { FetchFormPoster } from '../platform/browser/formPoster';
import { localDb, type LocalDb } from './localDb';
import { getAgency, getCropsType, insertLocalData } from './masterLists';
import { createTables } from './migrations';
import { setActiveScope } from './screenScope';
import { installTestPlatform, type TestPlatform } from './testSupport';

const env = useStandins();
let p: TestPlatform;
let db: LocalDb;

beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: env.standins.home.base } });
  p.http.forwardTo(new FetchFormPoster());
  setActiveScope(null);
  db = localDb();
  // `createTables` reports through callbacks. Passing `reject` as `onError` makes a failed
  // migration fail the hook at once instead of leaving it waiting.
  await new Promise<void>((resolve, reject) => createTables(db, { onError: reject, onReady: () => resolve() }));
  document.body.replaceChildren();
});

/**
 * A table name cannot be a bound value in SQL, so it is put into the text; callers pass literals
 * only. COUNT(*) gives a row even for an empty table, which is why the first row can be taken
 * unchecked.
 */
const count = async (table: string) => Number((await db.query(`SELECT COUNT(*) AS N FROM ${table}`))[0]!.N);

describe('master lists against the stand-in', () => {
  it("the first download stores the region's lists; later server changes arrive with the refreshes", async () => {
    const seed = env.standins.home.store.data;
    await new Promise<void>((resolve) => insertLocalData(resolve));
    expect(await count('AGENCY')).toBe(seed.agencies.length);
    expect(await count('SOIL_TYPES')).toBe(seed.soilTypes.length);
    expect(await count('IRRIGATION_TYPES')).toBe(seed.irrigationTypes.length);
    expect(await count('CROPS_CATEGORY')).toBe(seed.cropCategories.length);
    expect(await count('CROPS_NAME')).toBe(seed.crops.length);
    const first = seed.agencies[0]!;
    expect(await db.query('SELECT * FROM AGENCY WHERE AGENCY_ID = ?', [first.agencyId])).toEqual([
      {
        AGENCY_ID: first.agencyId,
        AGENCY_NAME: first.agencyName,
        CONTACT_PERSON: first.contactPerson,
        CONTACT_NUMBER: first.contactNumber,
        ADDRESS_ID: first.address.addressId,
        ENABLED: first.enabled,
        AGENCY_SHORT_CODE: first.agencyShortCode,
        MODIFIED_DATE: first.modifiedDate,
        AGENCY_TYPE: first.agencyType,
      },
    ]);

    // The back office renames a partner and adds one.
    await env.home.putMaster({ list: 'agencies', record: { agencyId: first.agencyId, agencyName: 'Sri Lakshmi Agro (new premises)' } });
    await env.home.putMaster({ list: 'agencies', record: { agencyName: 'Konaseema Agro Centre', agencyShortCode: 'KAC' } });
    const reload = vi.fn();
    getAgency(0, { spinner: null, reload });
    // One partner is new and one is changed, yet a single notice is expected: the update wording
    // covers both.
    await vi.waitFor(() => expect(p.notices.texts()).toEqual(['Updated Successfully']));
    expect(reload).toHaveBeenCalledOnce();
    const names = (await db.query('SELECT AGENCY_NAME FROM AGENCY ORDER BY AGENCY_ID')).map((r) => r.AGENCY_NAME);
    expect(names).toEqual(seed.agencies.map((a) => a.agencyName));
    expect(names).toEqual(expect.arrayContaining(['Sri Lakshmi Agro (new premises)', 'Konaseema Agro Centre']));

    // A new crop in a category the first farmer form has chosen.
    const vegetables = seed.cropCategories.find((c) => c.catName === 'Vegetables')!;
    // The catId ties the crop to the category chosen in the form below; under another category it
    // would be stored but not offered.
    await env.home.putMaster({ list: 'crops', record: { cropName: 'Okra', catId: vegetables.catId } });
    const root = document.createElement('section');
    const category = document.createElement('select');
    category.className = 'cropCatId';
    category.id = 'cropCatId-1';
    const chosen = document.createElement('option');
    chosen.value = String(vegetables.catId);
    // A drop-down list selects its first option by itself, so the category counts as chosen
    // without setting a value.
    category.append(chosen);
    const crops = document.createElement('select');
    crops.className = 'cropId';
    crops.id = 'cropId-1';
    root.append(category, crops);
    document.body.append(root);
    // The notice of the partner refresh would otherwise still be in the list and break the exact
    // comparison below.
    p.notices.clear();
    getCropsType({ root });
    await vi.waitFor(() => expect(p.notices.texts()).toEqual(['Crop updated successfully']));
    // The notice can come before the crop list is rebuilt from the database, so the options need a
    // wait of their own. Their order is not alphabetical: the new crop comes last.
    await vi.waitFor(() => expect([...crops.options].map((o) => o.textContent)).toEqual(['Select a crop', 'Tomato', 'Chilli', 'Okra']));
  });
});
