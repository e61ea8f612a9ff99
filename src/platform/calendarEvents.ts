// Checks and copies of calendar events, shared by the calendars.

import type { CalendarEvent, CalendarEventInput } from './types';

function validDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Refuses an event whose start or end is not a valid date. */
export function checkEventDates(event: CalendarEventInput): void {
  if (!validDate(event.start) || !validDate(event.end)) {
    throw new Error('The event needs a valid start and end date');
  }
}

export function copyEvent(event: CalendarEvent): CalendarEvent {
  const copy: CalendarEvent = {
    id: event.id,
    title: event.title,
    location: event.location,
    notes: event.notes,
    start: new Date(event.start.getTime()),
    end: new Date(event.end.getTime()),
  };
  if (event.firstReminderMinutes !== undefined) copy.firstReminderMinutes = event.firstReminderMinutes;
  if (event.calendarId !== undefined) copy.calendarId = event.calendarId;
  return copy;
}
