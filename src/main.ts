// The app's entry: install the browser's device layer, register the screens
// and open the start-up screen once the page is ready. The service worker
// keeps the app's files so that it starts without a network; a new version
// of them takes over only where nothing unsaved is lost.

// The page has one style sheet, built from these in this order (later rules
// win over earlier ones alike): the screens' scripts load in chunks when
// first opened, but their styles are all here from the start, so that the
// order of the rules never depends on the order the screens are opened in.
import '../www/css/app.css';
import '../www/css/shell.css';
import '../www/css/login.css';
import '../www/css/account.css';
import '../www/css/home.css';
import '../www/css/fieldDay.css';
import '../www/css/kits.css';
import '../www/css/attendance.css';
import 'flatpickr/dist/flatpickr.min.css';
import '../www/css/datePicker.css';
import '../www/css/events.css';
import '../www/css/farmerMeeting.css';
import '../www/css/completion.css';
import '../www/css/registration.css';
import 'tom-select/dist/css/tom-select.css';
import '../www/css/soilTest.css';
import '../www/css/demos.css';
import { installPlatform } from './platform';
import { makeBrowserPlatform } from './platform/browser';
import { createWorkerSqlEngine } from './platform/browser/workerSqlEngine';
import { navigate, setMoveWatcher, setScreenHost } from './core/navigation';
import { createUpdateGate } from './core/appUpdate';
import { startAppUpdates } from './platform/browser/appUpdateDevice';
import './screens';

function start(): void {
  installPlatform(makeBrowserPlatform(createWorkerSqlEngine()));
  setScreenHost(document.getElementById('app')!);
  // A new version takes over only at a move that loses nothing (core/appUpdate.ts).
  const updates = startAppUpdates();
  if (updates) setMoveWatcher(createUpdateGate(updates));
  navigate('index');
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
