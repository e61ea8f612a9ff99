// One screen of the app opened by its name (?screen=veltaReportDemo), on the
// browser's device layer and the app's own database and key-value store, for
// the browser tests of screens that no other screen of this build opens.

import '../../../www/css/app.css';
import { installPlatform } from '../../../src/platform';
import { makeBrowserPlatform } from '../../../src/platform/browser';
import { createWorkerSqlEngine } from '../../../src/platform/browser/workerSqlEngine';
import { navigate, setScreenHost } from '../../../src/core/navigation';
import '../../../src/screens';

installPlatform(makeBrowserPlatform(createWorkerSqlEngine()));
setScreenHost(document.getElementById('app')!);
navigate(new URL(location.href).searchParams.get('screen') ?? 'index');
