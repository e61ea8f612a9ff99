// The browser's device layer: every capability on the web platform.

import type { Platform, SqlEngine } from '../types';
import { BrowserBackKey } from './backKey';
import { LocalCalendar } from './calendar';
import { BrowserCamera } from './camera';
import { BrowserDevice } from './device';
import { DomDialogs } from './dialogs';
import { OpfsFileStore } from './fileStore';
import { FetchFormPoster } from './formPoster';
import { LocalStorageKeyValueStore } from './keyValueStore';
import { BrowserNetworkState } from './network';
import { ToastNotices } from './notices';
import { BrowserPositionService } from './position';
import { DialogRating } from './rating';
import { BrowserShareSheet } from './share';
import { BrowserTimers } from './timers';
import { XhrUploader } from './uploader';

export { BrowserBackKey } from './backKey';
export { CALENDAR_PREFIX, LocalCalendar } from './calendar';
export { BrowserCamera, CAMERA_FOLDER, encodeJpeg, pickWithInput, type CameraParts } from './camera';
export { BrowserDevice, CLOSED_TEXT, DEVICE_ID_KEY } from './device';
export { DomDialogs } from './dialogs';
export { FILES_FOLDER, OpfsFileStore, opfsRoot } from './fileStore';
export { FetchFormPoster, FORM_CONTENT_TYPE } from './formPoster';
export { KV_PREFIX, LocalStorageKeyValueStore } from './keyValueStore';
export { BrowserNetworkState, connectionType } from './network';
export { NOTICE_MS, ToastNotices } from './notices';
export { BrowserPositionService, LOCATION_SETTINGS_HINT } from './position';
export { DialogRating } from './rating';
export { BrowserShareSheet } from './share';
export { BrowserTimers } from './timers';
export { XhrUploader } from './uploader';

/**
 * Must run in a page, since the parts take its window, document and storage by default. It is
 * meant to run once, as start does: the BrowserBackKey constructor adds a history entry and
 * listeners at once, so after a second call each press would be handled by two instances.
 */
export function makeBrowserPlatform(sql: SqlEngine): Platform {
  // The camera, the uploader and the platform's files share this store and so its cached root
  // folder. Nothing is opened yet; that waits for the first file operation.
  const files = new OpfsFileStore();
  const notices = new ToastNotices();
  const backKey = new BrowserBackKey();
  // The dialogs must get the same back key object that the platform hands out. Interceptors are
  // kept per instance, so with a separate one a press during an open confirm would also reach the
  // screen's handler.
  const dialogs = new DomDialogs(document, backKey, notices);
  return {
    sql,
    kv: new LocalStorageKeyValueStore(),
    network: new BrowserNetworkState(),
    http: new FetchFormPoster(),
    upload: new XhrUploader(files),
    camera: new BrowserCamera(files),
    files,
    position: new BrowserPositionService(notices),
    calendar: new LocalCalendar(),
    notices,
    dialogs,
    device: new BrowserDevice(),
    backKey,
    share: new BrowserShareSheet(),
    rating: new DialogRating(dialogs),
    timers: new BrowserTimers(),
  };
}
