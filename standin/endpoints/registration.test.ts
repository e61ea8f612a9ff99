/*
 * Posts forms to the registration endpoints over HTTP and checks both the JSON replies and what
 * the store keeps. Tests change one field of a valid dealer, farmer or address and send the result
 * through the save helpers, which turn each record into JSON text inside a form. The expected
 * records are then read from the store's data, or in one test through the control client. The
 * store is reset before each test, because the same sample numbers are registered again and again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeForm } from '../formBody';
import { pldsControlClient } from '../controlClient';
import { pldsPincodes } from '../seed';
import { resetPldsStore } from '../store';
import { useStandins } from '../testing';

const env = useStandins();

beforeEach(() => resetPldsStore(env.standins.plds.store));

/**
 * Insists on status 200 for refusals and invalid posts too, since these endpoints report the
 * outcome only in the JSON body.
 */
async function ask(endpoint: string, fields: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(`${env.standins.plds.base}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return res.json();
}

/**
 * A function rather than a constant, so each call reads the store as it stands at that moment,
 * after the reset.
 */
const data = () => env.standins.plds.store.data;
const depot = () => String(data().depots[0]!.agencyId);

const address = {
  pincode: '500084',
  address: '12-4 Main Road\nNear temple',
  village: 'Kondapur',
  area: 'Serilingampally',
  district: 'Rangareddy',
  state: 'Telangana',
};

/**
 * The quotes and the backslash in `shop` must survive JSON and form encoding unchanged. The empty
 * `altMobile` is a legal value that the duplicate check skips. `change` is spread last, so it
 * replaces defaults.
 */
function dealer(change: Record<string, string> = {}): Record<string, string> {
  return {
    fname: 'Ravi',
    shop: `Ravi's "Best" Agro \\ Seeds`,
    regId: '36ABCDE1234F1Z5',
    mobile: '9000000001',
    altMobile: '',
    depoId: depot(),
    ...change,
  };
}

/**
 * Crop and category are taken from the same two store rows, so position i of `cropId` matches
 * position i of `catId`, as the endpoint demands. The values are `unknown` so that a test can send
 * the wrong type.
 */
function farmer(change: Record<string, unknown> = {}): Record<string, unknown> {
  const [a, b] = data().crops;
  return {
    fname: 'Suresh',
    lname: 'Naidu',
    mobile: '9000000009',
    gender: 'MALE',
    cropId: [String(a!.cropId), String(b!.cropId)],
    catId: [String(a!.catId), String(b!.catId)],
    acres: '2.5',
    depoId: depot(),
    username: 'demo.south',
    ...change,
  };
}

/**
 * JSON.stringify drops keys whose value is undefined, so a test sets a field to undefined to send
 * a record without it.
 */
const saveDealer = (d: unknown, a: unknown = address) => ask('saveDealer', { dealer: JSON.stringify(d), address: JSON.stringify(a) });
const saveFarmer = (f: unknown, a: unknown = address) => ask('saveFarmer', { farmer: JSON.stringify(f), address: JSON.stringify(a) });

describe('the lists and the places', () => {
  it('getCreateFarmerDetails lists the depots and the crops with their categories', async () => {
    expect(await ask('getCreateFarmerDetails')).toEqual({ depo: data().depots, crops: data().crops });
    // The comparison above would also pass with empty lists; this bound rules that out.
    expect(data().crops.length).toBeGreaterThan(7);
  });

  it.each([
    [pldsPincodes.severalVillages, 5],
    [pldsPincodes.oneVillage, 1],
    ['999999', 0],
  ])('getAddress for %s answers its %i places in table order', async (pincode, count) => {
    const reply = (await ask('getAddress', { pincode })) as Array<Record<string, string>>;
    expect(reply).toHaveLength(count);
    // The comparison is sensitive to key order and to extra keys, so a reply that also carried
    // `pincode` would fail. For the unknown pin code the loop has nothing to check.
    for (const place of reply) expect(Object.keys(place)).toEqual(['village', 'area', 'district', 'stateName']);
  });
});

describe('saving a dealer', () => {
  it('keeps the dealer and the address exactly as sent, and the control interface lists them', async () => {
    expect(await saveDealer(dealer())).toEqual({ status: 'success', msg: '' });
    const store = await pldsControlClient(env.standins.plds.url).store();
    expect(store.dealers).toEqual([{ id: expect.any(Number) as number, record: dealer(), address }]);
  });

  it.each([
    ['gst', { regId: '36abcde1234f1z5', shop: 'Other', mobile: '9000000002' }],
    ['shop', { regId: '36ABCDE1234F1Z6', mobile: '9000000002' }],
    ['mobile', { regId: '36ABCDE1234F1Z6', shop: 'Other', mobile: '9000000003' }],
    ['mobile', { regId: '36ABCDE1234F1Z6', shop: 'Other', mobile: '9000000001' }],
    ['altMobile', { regId: '36ABCDE1234F1Z6', shop: 'Other', mobile: '9000000004', altMobile: '9000000001' }],
  ])('a second dealer holding a registered value is refused with msg "%s"', async (msg, change) => {
    // The first dealer holds 9000000001 as main and 9000000003 as second number. Both count as
    // registered, so a newcomer whose main number is 9000000003 gets "mobile", and one whose
    // second number is 9000000001 gets "altMobile". The GST number is compared without regard to
    // case, hence "gst" for the lower-case row.
    await saveDealer(dealer({ altMobile: '9000000003' }));
    expect(await saveDealer(dealer(change))).toEqual({ status: 'exists', msg });
    expect(data().dealers).toHaveLength(1);
  });

  it('the same dealer sent again (its reply lost) is answered "success" and kept once', async () => {
    expect(await saveDealer(dealer())).toEqual({ status: 'success', msg: '' });
    // The check for an identical record and address runs before the duplicate checks; otherwise
    // this repeat would be answered "exists" with "gst".
    expect(await saveDealer(dealer())).toEqual({ status: 'success', msg: '' });
    expect(data().dealers).toHaveLength(1);
    // The same dealer at another address is another registration, refused as before.
    expect(await saveDealer(dealer(), { ...address, village: 'Madhapur' })).toEqual({ status: 'exists', msg: 'gst' });
  });

  it.each<[string, () => [string, string]]>([
    ['a dealer text that is not JSON', () => ['not json', JSON.stringify(address)]],
    ['a dealer without a GST number', () => [JSON.stringify({ ...dealer(), regId: undefined }), JSON.stringify(address)]],
    ['a number where a text belongs', () => [JSON.stringify({ ...dealer(), mobile: 9000000001 }), JSON.stringify(address)]],
    ['an unknown depot', () => [JSON.stringify(dealer({ depoId: '1' })), JSON.stringify(address)]],
    ['an address without its state', () => [JSON.stringify(dealer()), JSON.stringify({ ...address, state: undefined })]],
  ])('%s is an error and nothing is kept', async (_case, make) => {
    // The texts are built inside the test because `dealer()` reads a depot from the store.
    const [dealerText, addressText] = make();
    expect(await ask('saveDealer', { dealer: dealerText, address: addressText })).toEqual({ status: 'error', msg: 'invalid' });
    expect(data().dealers).toEqual([]);
  });
});

describe('saving a farmer', () => {
  it('keeps the farmer with the crops as sent', async () => {
    expect(await saveFarmer(farmer())).toEqual({ msg: 'success' });
    expect(data().farmers).toEqual([{ id: expect.any(Number) as number, record: farmer(), address }]);
  });

  it('the same farmer sent again by the same user (its reply lost) is answered "success" and kept once', async () => {
    expect(await saveFarmer(farmer())).toEqual({ msg: 'success' });
    expect(await saveFarmer(farmer())).toEqual({ msg: 'success' });
    expect(data().farmers).toHaveLength(1);
    // Sent by another user, or with other fields, it is another farmer on a registered number.
    expect(await saveFarmer(farmer({ username: 'kiran.south' }))).toEqual({ msg: 'mobile' });
    // Any changed field makes the record differ from the saved one, so it no longer passes as a
    // repeat and the mobile check refuses it.
    expect(await saveFarmer(farmer({ acres: '3' }))).toEqual({ msg: 'mobile' });
    expect(data().farmers).toHaveLength(1);
  });

  it('a second farmer with a registered mobile number is refused with msg "mobile"', async () => {
    await saveFarmer(farmer());
    expect(await saveFarmer(farmer({ fname: 'Other' }))).toEqual({ msg: 'mobile' });
    expect(data().farmers).toHaveLength(1);
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['crops as one text', () => farmer({ cropId: 'x' })],
    [
      'crop ids that are numbers',
      () =>
        farmer({
          cropId: data()
            .crops.slice(0, 2)
            .map((c) => c.cropId),
        }),
    ],
    [
      'categories out of step with the crops',
      () => {
        const first = data().crops[0]!;
        // Swapping the categories of two crops from different categories keeps both lists equally
        // long and every id known. Only the pairing is wrong: categories 1 and 2, say, arrive as 2
        // and 1.
        const other = data().crops.find((c) => c.catId !== first.catId)!;
        return farmer({ cropId: [String(first.cropId), String(other.cropId)], catId: [String(other.catId), String(first.catId)] });
      },
    ],
    ['fewer categories than crops', () => farmer({ catId: [(farmer().catId as string[])[0]] })],
    ['no user name', () => ({ ...farmer(), username: undefined })],
  ])('%s is an error and nothing is kept', async (_case, make) => {
    // The record is checked in full before anything is stored, so a single bad field leaves the
    // farmer list empty.
    expect(await saveFarmer(make())).toEqual({ msg: 'invalid' });
    expect(data().farmers).toEqual([]);
  });
});
