// A position source that answers, fails with a code, or never answers, as
// the test tells it; the location service and permission are settable too.

import { PositionError, type PermissionState, type Position, type PositionOptions, type PositionService, type Timers } from '../types';

type Answer = { position: Position } | { error: PositionError } | 'never';

export class FakePositionService implements PositionService {
  /** The options of every position request, in order. */
  readonly requests: (PositionOptions | undefined)[] = [];
  permissionRequests = 0;
  settingsOpened = 0;

  private answer: Answer = { position: { latitude: 12.97, longitude: 77.59, accuracy: 10 } };
  private service: boolean | Error = true;
  private state: PermissionState = 'prompt';
  private onRequest: PermissionState | Error = 'granted';

  constructor(private readonly clock: Timers) {}

  /** Later requests get this fix. */
  answerWith(position: Position): void {
    this.answer = { position: { ...position } };
  }

  /** Later requests fail with this code (1 denied, 2 unavailable, 3 time-out). */
  failWith(code: number, message = `Position error ${code}`): void {
    this.answer = { error: new PositionError(code, message) };
  }

  /** Later requests get no answer (unless they set a time-out). */
  neverAnswer(): void {
    this.answer = 'never';
  }

  /** Switches the location service; an Error makes the question itself fail. */
  setServiceEnabled(enabled: boolean | Error): void {
    this.service = enabled;
  }

  setPermission(state: PermissionState): void {
    this.state = state;
  }

  /** What a permission request ends with; an Error makes the request fail. */
  requestGives(outcome: PermissionState | Error): void {
    this.onRequest = outcome;
  }

  current(options?: PositionOptions): Promise<Position> {
    this.requests.push(options ? { ...options } : undefined);
    const answer = this.answer;
    if (answer === 'never') {
      return new Promise((_resolve, reject) => {
        if (options?.timeout !== undefined && Number.isFinite(options.timeout)) {
          this.clock.setTimeout(() => reject(new PositionError(3, 'Timeout expired')), options.timeout);
        }
      });
    }
    if ('error' in answer) return Promise.reject(answer.error);
    return Promise.resolve({ ...answer.position });
  }

  async serviceEnabled(): Promise<boolean> {
    if (this.service instanceof Error) throw this.service;
    return this.service;
  }

  async permission(): Promise<PermissionState> {
    return this.state;
  }

  async requestPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    if (this.onRequest instanceof Error) throw this.onRequest;
    this.state = this.onRequest;
    return this.state;
  }

  openSettings(): void {
    this.settingsOpened++;
  }
}
