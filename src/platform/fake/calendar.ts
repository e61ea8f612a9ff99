// An in-memory calendar that can be told to refuse.

import type { Calendar, CalendarEvent, CalendarEventInput } from '../types';
import { checkEventDates, copyEvent } from '../calendarEvents';

export type CalendarOperation = 'create' | 'remove';

export interface RefusalOptions {
  /** Refuses only this operation; both when absent. */
  operation?: CalendarOperation;
  /** How many calls of the refused operation(s) still succeed before the refusals start. */
  allowed?: number;
}

export class FakeCalendar implements Calendar {
  private readonly events: CalendarEvent[] = [];
  private nextId = 1;
  private refusal: string | null = null;
  private refused: CalendarOperation | undefined;
  private allowed = 0;

  /** Makes later creations and removals fail with `message`; `null` accepts again. */
  refuse(message: string | null, options: RefusalOptions = {}): void {
    this.refusal = message;
    this.refused = options.operation;
    this.allowed = options.allowed ?? 0;
  }

  async create(event: CalendarEventInput): Promise<string> {
    this.checkRefusal('create');
    checkEventDates(event);
    const id = String(this.nextId++);
    this.events.push(copyEvent({ ...event, id }));
    return id;
  }

  async remove(id: string, start: Date): Promise<boolean> {
    this.checkRefusal('remove');
    const index = this.events.findIndex((event) => event.id === id && event.start.getTime() === start.getTime());
    if (index < 0) return false;
    this.events.splice(index, 1);
    return true;
  }

  async list(): Promise<CalendarEvent[]> {
    return this.events.map(copyEvent);
  }

  private checkRefusal(operation: CalendarOperation): void {
    if (this.refusal === null || (this.refused !== undefined && this.refused !== operation)) return;
    if (this.allowed > 0) {
      this.allowed--;
      return;
    }
    throw new Error(this.refusal);
  }
}
