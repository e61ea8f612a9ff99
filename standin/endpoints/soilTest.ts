// The soil-test screens' own endpoints:
//
// - `checkSoilTest`: the campaigns on offer to the user, with the user record;
// - `getApproveSoilTest`: the report of an approved campaign (`stId`): one
//   element per farmer entry sent for it, with the values the phone sent,
//   the position fix as the address's first line and the two photographs
//   named under the folder they are served from; an identifier of no
//   approved campaign gets an empty list;
// - `submitSoilTest`: one farmer entry of a campaign, sent for the first
//   time; `updateSubmitSoilTest`: an entry the server knows (by `serDetId`)
//   sent again after a rejection. Both carry the entry's fields and the
//   server ids of its two photographs, uploaded just before to
//   `uploadSoilSnap`. The server keeps the entry per campaign in state
//   REVIEW (the back office gives its verdict through the control interface)
//   and answers {status: "SUCCESS", stdId}; anything it cannot take gets
//   {status: "FAIL"}.
//
// A submission sent again for an entry the server already holds in review,
// or has decided on since (a reply that was lost on its way to the phone),
// is answered with SUCCESS and the entry's id; nothing is stored twice.

import type { EndpointContext, RegionalEndpoint } from '../endpoint';
import { TEXT_LIMIT } from '../requestRules';
import { activitiesOf, hasRecordRoom, nextId, recordsFull, type RegionStore } from '../store';
import type { Activity, SoilEntry } from '../types';
import { dashboardValues } from './dashboard';
import { photoFolder, photosOf, type UploadedPhoto } from './photos';

/** The state of an entry waiting for its review. */
export const IN_REVIEW = 'REVIEW';
/** The verdict after which an entry may be sent again. */
const REJECTED = 'REJECTED';

type Ctx = EndpointContext<RegionStore>;

function wholeNumber(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

/** The photograph of server id `snapId` the user sent for the campaign as its photo number `snapNo`. */
function photoOf(store: RegionStore, campaign: Activity, snapId: number | null, snapNo: string): UploadedPhoto | undefined {
  if (snapId === null) return undefined;
  return photosOf(store, campaign).find((photo) => photo.snapId === snapId && photo.snapNo === snapNo);
}

/** What the server keeps of the fields an entry was sent with. */
/** The fields a sample's post may carry: the phone sends 42, and the server keeps each one. */
const MOST_ENTRY_FIELDS = 100;

function recordOf(ctx: Ctx): Record<string, unknown> {
  return Object.fromEntries(ctx.pairs.map(([name, value]) => [name, value]));
}

function receiveEntry(again: boolean) {
  return (ctx: Ctx) => {
    const { store } = ctx;
    const field = (name: string) => ctx.field(name);
    const json = (body: unknown) => ctx.reply.json(body);
    const fail = () => json({ status: 'FAIL' });
    // Every field is kept as the text it came as, so each is a plain text of the wire's length.
    if (ctx.pairs.length > MOST_ENTRY_FIELDS || ctx.pairs.some(([, value]) => value.length > TEXT_LIMIT)) {
      return ctx.reply.json({ error: `a sample is sent in at most ${MOST_ENTRY_FIELDS} fields of ${TEXT_LIMIT} characters` }, 413);
    }
    const username = field('userName') ?? '';
    const user = store.data.users.find((u) => u.username === username);
    const stId = wholeNumber(field('stId'));
    if (!user || user.enabled !== 1 || stId === null) return fail();
    const campaign = activitiesOf(store, 'soilTest', username).find((a) => a.record.stId === stId);
    if (!campaign) return fail();
    const one = photoOf(store, campaign, wholeNumber(field('snapOneId')), '1');
    const two = photoOf(store, campaign, wholeNumber(field('snapTwoId')), '2');
    if (!one || !two || one.eventId !== two.eventId) return fail();

    const mine = (e: SoilEntry) => e.username === username && e.stId === stId;
    const serDetId = wholeNumber(field('serDetId')) ?? 0;
    const held = again
      ? store.data.soilEntries.find((e) => mine(e) && e.stDetId === serDetId)
      : store.data.soilEntries.find((e) => mine(e) && e.phoneEntryId === one.eventId);
    if (again && !held) return fail();
    if (held && held.state !== REJECTED) return json({ status: 'SUCCESS', stdId: held.stDetId });

    const photos = [one.name, two.name];
    if (held) {
      held.record = recordOf(ctx);
      held.photos = photos;
      held.state = IN_REVIEW;
      return json({ status: 'SUCCESS', stdId: held.stDetId });
    }
    if (!hasRecordRoom(store)) return ctx.reply.json({ error: recordsFull(store) }, 507);
    const entry: SoilEntry = {
      stDetId: nextId(store),
      stId,
      username,
      state: IN_REVIEW,
      comment: '',
      record: recordOf(ctx),
      photos,
      phoneEntryId: one.eventId,
    };
    store.data.soilEntries.push(entry);
    return json({ status: 'SUCCESS', stdId: entry.stDetId });
  };
}

/** A sent field's text; the server keeps every field as the text it came as. */
const sentText = (record: Record<string, unknown>, field: string): string => {
  const value = record[field];
  return typeof value === 'string' ? value : '';
};

/** A sent list value "identifier~~name" as its name; "other" as the typed text beside it. */
function named(record: Record<string, unknown>, field: string, other: string): string {
  const value = sentText(record, field);
  if (value === 'other') return sentText(record, other);
  const cut = value.indexOf('~~');
  return cut < 0 ? value : value.slice(cut + 2);
}

/** One farmer entry of a campaign's report. */
function reportEntry(entry: SoilEntry): Record<string, unknown> {
  const r = entry.record;
  const sent = (field: string) => sentText(r, field);
  const rating = (field: string) => named(r, field, `${field}Other`);
  const crop = sent('cropId') === '0' ? sent('cropOther') : sent('cropId');
  return {
    stDetId: entry.stDetId,
    state: entry.state,
    soilFarId: {
      farmerName: sent('farmerName'),
      farmerFatherName: sent('sonOfFarmer'),
      farmerMobile: sent('mobileNumber'),
      acres: sent('acres'),
      cropId: crop,
      irTypeId: named(r, 'irrId', 'irrOther'),
      stTypeId: named(r, 'soilId', 'soilOther'),
      texture: named(r, 'texture', 'textureOther'),
    },
    receiptNo: sent('receiptNumber'),
    amount: sent('amount'),
    analysed: sent('analyz'),
    soilTestResult: {
      ph: sent('ph'),
      oc: rating('oc'),
      nitrogen: rating('nit'),
      phosphorus: rating('phos'),
      potassium: rating('pot'),
      sulphur: rating('sulp'),
      zinc: rating('zinc'),
      iron: rating('iron'),
      boron: rating('boron'),
      calcium: rating('calcium'),
      remark: sent('remark'),
    },
    address: { address: `${sent('latitude')}, ${sent('longitude')}`, village: '', mandal: '', district: '', state: '', pincode: '' },
    lSnap: (entry.photos ?? []).map((fileName) => ({
      snapId: { filePath: photoFolder('soilTest', entry.stId, entry.username), fileName },
    })),
  };
}

export const soilTestEndpoints: RegionalEndpoint[] = [
  {
    path: 'getApproveSoilTest',
    handler: (ctx) => {
      const stId = wholeNumber(ctx.field('stId'));
      const approved = ctx.store.data.activities.some(
        (a) => a.kind === 'soilTest' && a.record.stId === stId && a.record.state === 'APPROVED',
      );
      const entries = approved ? ctx.store.data.soilEntries.filter((e) => e.stId === stId) : [];
      return ctx.reply.json({ soilDetails: entries.map(reportEntry) });
    },
  },
  {
    path: 'checkSoilTest',
    handler: (ctx) => {
      const values = dashboardValues(ctx.store, ctx.field('userName') ?? '');
      return ctx.reply.json({ soilTest: values.soilTest, veltaUser: values.veltaUser });
    },
  },
  { path: 'submitSoilTest', handler: receiveEntry(false) },
  { path: 'updateSubmitSoilTest', handler: receiveEntry(true) },
];
