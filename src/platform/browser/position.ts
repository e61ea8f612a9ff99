// Position through navigator.geolocation. A browser cannot tell whether the
// phone's location service is on, nor open its settings: the service counts
// as on, and "open settings" shows a hint instead.

import { PositionError, type Notices, type PermissionState, type Position, type PositionOptions, type PositionService } from '../types';

export const LOCATION_SETTINGS_HINT = 'Please turn on location in your phone settings and allow it for this app.';

/**
 * Either source may be absent: without geolocation current() rejects with code 2, and without
 * permissions the state reads as 'prompt'.
 */
export interface PositionSources {
  geolocation?: Geolocation;
  permissions?: Permissions;
}

/**
 * Navigator is read as possibly undefined, so building the service where there is none gives empty
 * sources instead of throwing.
 */
function defaultSources(): PositionSources {
  const nav = globalThis.navigator as Navigator | undefined;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
}

export class BrowserPositionService implements PositionService {
  constructor(
    private readonly notices: Notices,
    private readonly sources: PositionSources = defaultSources(),
  ) {}

  current(options?: PositionOptions): Promise<Position> {
    const { geolocation } = this.sources;
    if (!geolocation) return Promise.reject(new PositionError(2, 'Position is not available on this device'));
    // Only options that were set are copied, which leaves the browser's defaults for the rest. The
    // tests are against undefined because 0 is a real maximumAge: it asks for a fresh fix.
    const asked: globalThis.PositionOptions = {};
    if (options?.maximumAge !== undefined) asked.maximumAge = options.maximumAge;
    if (options?.timeout !== undefined) asked.timeout = options.timeout;
    if (options?.enableHighAccuracy !== undefined) asked.enableHighAccuracy = options.enableHighAccuracy;
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy }),
        (error) => reject(new PositionError(error.code, error.message)),
        asked,
      );
    });
  }

  async serviceEnabled(): Promise<boolean> {
    return true;
  }

  async permission(): Promise<PermissionState> {
    const { permissions } = this.sources;
    if (!permissions) return 'prompt';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      // A query that fails counts as undecided, so requestPermission() goes on to ask for a fix.
      return 'prompt';
    }
  }

  /** Browsers ask when a position is first wanted, so a quick fix request stands in for the question. */
  async requestPermission(): Promise<PermissionState> {
    const known = await this.permission();
    if (known !== 'prompt') return known;
    try {
      // The infinite maximumAge accepts a cached fix of whatever age, since the fix itself is
      // thrown away and just its success matters.
      await this.current({ maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 });
      return 'granted';
    } catch (error) {
      // Code 1 alone means a refusal. Codes 2 and 3 say that no fix came, perhaps after the user
      // allowed it, so the state is read anew.
      return error instanceof PositionError && error.code === 1 ? 'denied' : this.permission();
    }
  }

  openSettings(): void {
    this.notices.show(LOCATION_SETTINGS_HINT, 'long', 'center');
  }
}
