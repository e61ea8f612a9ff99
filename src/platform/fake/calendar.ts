// An in-memory calendar that can be told to refuse.

import type { Calendar, CalendarEvent, CalendarEventInput } from '../types';
import { checkEventDates, copyEvent } from '../calendarEvents';

export class FakeCalendar implements Calendar {
  private readonly events: CalendarEvent[] = [];
  private nextId = 1;
  private refusal: string | null = null;

  /** Makes later creations and removals fail with `message`; `null` accepts again. */
  refuse(message: string | null): void {
    this.refusal = message;
  }

  async create(event: CalendarEventInput): Promise<string> {
    this.checkRefusal();
    checkEventDates(event);
    const id = String(this.nextId++);
    this.events.push(copyEvent({ ...event, id }));
    return id;
  }

  async remove(id: string, start: Date): Promise<boolean> {
    this.checkRefusal();
    const index = this.events.findIndex((event) => event.id === id && event.start.getTime() === start.getTime());
    if (index < 0) return false;
    this.events.splice(index, 1);
    return true;
  }

  async list(): Promise<CalendarEvent[]> {
    return this.events.map(copyEvent);
  }

  private checkRefusal(): void {
    if (this.refusal !== null) throw new Error(this.refusal);
  }
}
