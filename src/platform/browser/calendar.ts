// A calendar of the app's own, kept in localStorage under its own prefix, so
// that its events outlive the app and a clearing of the key-value store.
// Identifiers are whole numbers as text, never reused.

import { checkEventDates, copyEvent } from '../calendarEvents';
import type { Calendar, CalendarEvent, CalendarEventInput } from '../types';

export const CALENDAR_PREFIX = 'velta.calendar.';

/**
 * The stored shape of an event. JSON has no date type, so start and end are kept as milliseconds
 * since 1970, and the optional fields are simply absent from the text when undefined.
 */
interface StoredEvent {
  id: string;
  title: string;
  location: string;
  notes: string;
  start: number;
  end: number;
  firstReminderMinutes?: number;
  calendarId?: number;
}

function stored(event: CalendarEvent): StoredEvent {
  const { start, end, ...rest } = copyEvent(event);
  return { ...rest, start: start.getTime(), end: end.getTime() };
}

/**
 * The reverse of stored: the two numbers become Date objects again, so callers of list never see
 * the stored form.
 */
function revived(event: StoredEvent): CalendarEvent {
  const { start, end, ...rest } = event;
  return copyEvent({ ...rest, start: new Date(start), end: new Date(end) });
}

export class LocalCalendar implements Calendar {
  private readonly eventsKey: string;
  private readonly nextIdKey: string;

  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    prefix = CALENDAR_PREFIX,
  ) {
    this.eventsKey = `${prefix}events`;
    this.nextIdKey = `${prefix}nextId`;
  }

  async create(event: CalendarEventInput): Promise<string> {
    checkEventDates(event);
    // With no counter stored, getItem gives null and Number(null) is 0, which fails the test
    // below, so numbering starts at 1. A stored "7" gives the id "7" and leaves "8" for the next
    // event.
    const next = Number(this.storage.getItem(this.nextIdKey));
    const id = String(Number.isInteger(next) && next > 0 ? next : 1);
    const events = this.load();
    events.push(stored({ ...event, id }));
    // The counter is written before the events. If saving the events then fails, a number is
    // skipped, but it is not given out a second time.
    this.storage.setItem(this.nextIdKey, String(Number(id) + 1));
    this.save(events);
    return id;
  }

  async remove(id: string, start: Date): Promise<boolean> {
    const events = this.load();
    // Both the id and the start must match, the start to the millisecond; otherwise nothing is
    // removed and the answer is false.
    const index = events.findIndex((event) => event.id === id && event.start === start.getTime());
    if (index < 0) return false;
    events.splice(index, 1);
    this.save(events);
    return true;
  }

  async list(): Promise<CalendarEvent[]> {
    return this.load().map(revived);
  }

  private load(): StoredEvent[] {
    const text = this.storage.getItem(this.eventsKey);
    if (!text) return [];
    try {
      const events: unknown = JSON.parse(text);
      return Array.isArray(events) ? (events as StoredEvent[]) : [];
    } catch {
      return [];
    }
  }

  private save(events: StoredEvent[]): void {
    this.storage.setItem(this.eventsKey, JSON.stringify(events));
  }
}
