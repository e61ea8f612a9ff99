// One screen of the app opened straight from its name, for the browser tests
// of screens whose opener another part of the app provides: #{name} (a hash,
// so that the app's service worker serves this page from its cache). The
// key-value store is the app's own, so the keys the screen reads are those
// the app (or the test) left there.

import '../../../www/css/app.css';
import { installPlatform } from '../../../src/platform';
import { makeBrowserPlatform } from '../../../src/platform/browser';
import { createWorkerSqlEngine } from '../../../src/platform/browser/workerSqlEngine';
import { navigate, setScreenHost } from '../../../src/core/navigation';
import '../../../src/screens';

installPlatform(makeBrowserPlatform(createWorkerSqlEngine()));
setScreenHost(document.getElementById('app')!);
navigate(location.hash.slice(1) || 'index');
