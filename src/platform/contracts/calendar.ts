// What every Calendar does.

import type { Calendar, CalendarEventInput } from '../types';
import { assert, type ContractCase } from './assert';

/**
 * Months count from 0, so this is 10 July at 8:00 local time. The reminder of 0 is deliberate test
 * data: an implementation that copies optional fields by truthiness would drop it and fail the
 * field comparison.
 */
const morning: CalendarEventInput = {
  title: 'Hi Velta, Please submit your day start location',
  location: '',
  notes: '',
  start: new Date(2024, 6, 10, 8, 0, 0),
  end: new Date(2024, 6, 10, 8, 0, 0),
  firstReminderMinutes: 0,
  calendarId: 1,
};

/**
 * Leaves out both optional fields. The deep comparison also compares key sets, so a listed event
 * carrying firstReminderMinutes as an undefined property would not equal this one.
 */
const fieldDay: CalendarEventInput = {
  title: 'Field Day',
  location: '',
  notes: 'Paddy',
  start: new Date(2024, 6, 12, 10, 30, 0),
  end: new Date(2024, 6, 12, 10, 30, 0),
};

/**
 * Cases compare the whole list, so make must hand each case a calendar with no events in it.
 */
export const calendarContract: ContractCase<Calendar>[] = [
  {
    name: 'created events are listed with their fields and distinct identifiers',
    async run(make) {
      const calendar = await make();
      const first = await calendar.create(morning);
      const second = await calendar.create(fieldDay);
      assert.ok(typeof first === 'string' && first !== '', 'an identifier');
      assert.ok(first !== second, 'identifiers differ');
      const events = await calendar.list();
      // The list has to come back in order of creation, not merely contain both identifiers.
      assert.equal(
        events.map((event) => event.id),
        [first, second],
      );
      assert.equal(events[0], { ...morning, id: first });
      assert.equal(events[1], { ...fieldDay, id: second });
    },
  },
  {
    name: 'an event is removed by its identifier and start; the others stay',
    async run(make) {
      const calendar = await make();
      const first = await calendar.create(morning);
      const second = await calendar.create(fieldDay);
      // A new Date with the same time is passed, so the start must be matched by its time value
      // and not by object identity.
      assert.equal(await calendar.remove(first, new Date(morning.start.getTime())), true);
      assert.equal(
        (await calendar.list()).map((event) => event.id),
        [second],
      );
    },
  },
  {
    name: 'a removal with another start, or of an unknown identifier, removes nothing',
    async run(make) {
      const calendar = await make();
      const id = await calendar.create(morning);
      assert.equal(await calendar.remove(id, new Date(2024, 6, 10, 19, 0, 0)), false);
      // Appending a digit turns an identifier such as '1' into '19', which catches matching by
      // prefix.
      assert.equal(await calendar.remove(`${id}9`, morning.start), false);
      assert.equal(await calendar.remove(id, morning.start), true);
      assert.equal(await calendar.remove(id, morning.start), false);
      assert.equal(await calendar.list(), []);
    },
  },
  {
    name: 'an event without a valid date is refused',
    async run(make) {
      const calendar = await make();
      // The refusal must arrive as a rejected promise. A synchronous throw from create would
      // happen while the argument is evaluated, before assert.rejects could catch it.
      await assert.rejects(calendar.create({ ...fieldDay, start: new Date(Number.NaN) }));
      assert.equal(await calendar.list(), []);
    },
  },
  {
    name: 'the listed events are copies: changing them changes nothing stored',
    async run(make) {
      const calendar = await make();
      await calendar.create(fieldDay);
      const [listed] = await calendar.list();
      listed!.title = 'changed';
      // Changes the Date in place, so a shallow copy of the event is not enough: the dates need
      // copying too.
      listed!.start.setFullYear(1999);
      const [again] = await calendar.list();
      assert.equal(again!.title, 'Field Day');
      assert.equal(again!.start, fieldDay.start);
    },
  },
];

/** For calendars that outlive the app: a new instance keeps the events and never reuses an identifier. */
export const durableCalendarContract: ContractCase<Calendar>[] = [
  {
    name: 'events survive a new instance, and new identifiers stay distinct',
    async run(make) {
      const first = await make();
      const kept = await first.create(morning);
      const removed = await first.create(fieldDay);
      // Removing the newest event before reopening is the point of the case. If identifiers were 1
      // and 2, a calendar that took the highest stored one plus one would give 2 again and fail
      // the freshness check below.
      await first.remove(removed, fieldDay.start);
      // Within one case, each further make must open the same stored events, whereas the first
      // make of the case must start empty.
      const second = await make();
      assert.equal(await second.list(), [{ ...morning, id: kept }]);
      const next = await second.create(fieldDay);
      assert.ok(next !== kept && next !== removed, 'a fresh identifier');
      assert.equal(await second.remove(kept, morning.start), true);
      // A third instance shows that the removal and the creation made through the second one were
      // stored as well.
      assert.equal(
        (await (await make()).list()).map((event) => event.id),
        [next],
      );
    },
  },
];
