// A device with a fixed identifier that records its closing.

import type { Device } from '../types';

export class FakeDevice implements Device {
  closed = 0;

  constructor(private readonly identifier = 'fake-device-0001') {}

  id(): string {
    return this.identifier;
  }

  close(): void {
    this.closed++;
  }
}
