/*
 * Posts daily attendance as a phone does and reads it back in two ways: item by item through the
 * control interface, and as merged days through the dashboard pull. Three sample items serve the
 * tests: the start and end of one day, and a direct entry on the next. They cover the replacement
 * of repeated items, the refusal of a whole submission for one bad item, and the "NA" words of the
 * day list.
 */
import { describe, expect, it } from 'vitest';
import { ControlError } from '../controlClient';
import { useStandins } from '../testing';

const env = useStandins();

const morning = {
  locId: 3,
  attendId: 1,
  agencyId: 1004,
  lattitude: '17.385',
  longitude: '78.4867',
  date: '2030-07-05 09:03:07',
  day: 'MORNING',
  comment: 'Dealers "north" <b>',
};
/**
 * Same date as `morning` but another part of the day, so it joins that day without replacing the
 * item.
 */
const evening = { ...morning, locId: 4, lattitude: '17.4', longitude: '78.5', date: '2030-07-05 18:30:00', day: 'EVENING' };
const direct = {
  locId: 0,
  attendId: 2,
  agencyId: 1004,
  lattitude: 'N/A',
  longitude: 'N/A',
  date: '2030-07-06',
  day: 'DIRECT',
  comment: '',
};

/**
 * The items travel as JSON text inside one form field, wrapped in an object under the key
 * `attendance`; a bare list is refused.
 */
const submit = (items: unknown[], username = 'demo.south') =>
  env.ask('submitDailyAttendance', { username, attendance: JSON.stringify({ attendance: items }) });

describe('submitDailyAttendance', () => {
  it('takes the items with "SUCCESS" and records each; the control interface shows them', async () => {
    const { type, body } = await submit([morning, evening, direct]);
    expect([type.split(';')[0], body]).toEqual(['text/plain', 'SUCCESS']);
    const { sent } = await env.home.attendance('demo.south');
    expect(sent).toEqual([morning, evening, direct].map((item) => ({ username: 'demo.south', ...item })));
    expect((await env.home.attendance('kiran.south')).sent).toEqual([]);
  });

  it('an item sent again takes the place of the one recorded before', async () => {
    await submit([morning]);
    // User, day and part match the first post, so the item is replaced in its old position and
    // only the evening is appended: two entries, not three.
    expect((await submit([{ ...morning, comment: 'again' }, evening])).body).toBe('SUCCESS');
    expect((await env.home.attendance('demo.south')).sent.map((item) => [item.day, item.comment])).toEqual([
      ['MORNING', 'again'],
      ['EVENING', morning.comment],
    ]);
  });

  it.each([
    ['an unknown user', { username: 'nobody', attendance: JSON.stringify({ attendance: [morning] }) }],
    ['no attendance field', { username: 'demo.south' }],
    ['a text that is not JSON', { username: 'demo.south', attendance: '{attendance:' }],
    ['a list without its key', { username: 'demo.south', attendance: JSON.stringify([morning]) }],
    [
      'an item without its position',
      { username: 'demo.south', attendance: JSON.stringify({ attendance: [morning, { ...evening, lattitude: undefined }] }) },
    ],
    [
      'an item of an unknown part of the day',
      { username: 'demo.south', attendance: JSON.stringify({ attendance: [{ ...morning, day: 'NOON' }] }) },
    ],
  ])('refuses %s with "FAIL" and records nothing', async (_case, fields) => {
    expect((await env.ask('submitDailyAttendance', fields)).body).toBe('FAIL');
    // Where a valid item precedes the bad one, this shows that the whole list is checked before
    // anything is recorded.
    expect((await env.home.attendance('demo.south')).sent).toEqual([]);
  });

  it('a disabled user is refused', async () => {
    await env.home.disableUser('demo.south');
    expect((await submit([morning])).body).toBe('FAIL');
  });

  it('the pull lists the user\'s days, latest first, with "NA" for a missing fix and comment', async () => {
    await submit([morning, evening, direct]);
    const reply = (await env.askJson('getDashboardValues', { userName: 'demo.south' })) as { dailyAttendance: unknown[] };
    // The direct day has neither start nor end, so its position fields fall back to "NA", not to
    // the "N/A" it was sent with, and its empty comment becomes "NA". The day before merges two
    // items and takes its comment from the one recorded last.
    expect(reply.dailyAttendance).toEqual([
      {
        agency: { agencyId: 1004 },
        date: '2030-07-06',
        comments: 'NA',
        villageName: 'NA',
        latitude: 'NA',
        longitude: 'NA',
        eveDate: 'NA',
        eveVillageName: 'NA',
        eveLatitude: 'NA',
        eveLongitude: 'NA',
      },
      {
        agency: { agencyId: 1004 },
        date: '2030-07-05 09:03:07',
        comments: morning.comment,
        villageName: '17.385, 78.4867',
        latitude: '17.385',
        longitude: '78.4867',
        eveDate: '2030-07-05 18:30:00',
        eveVillageName: '17.4, 78.5',
        eveLatitude: '17.4',
        eveLongitude: '78.5',
      },
    ]);
  });

  it('the control interface answers 404 for an unknown user', async () => {
    await expect(env.home.attendance('nobody')).rejects.toEqual(new ControlError(404, 'no user nobody'));
  });
});
