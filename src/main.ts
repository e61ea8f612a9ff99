// The app's entry: install the browser's device layer, register the screens
// and open the start-up screen once the page is ready. The service worker
// keeps the app's files so that it starts without a network.

import '../www/css/app.css';
import { installPlatform } from './platform';
import { makeBrowserPlatform } from './platform/browser';
import { createWorkerSqlEngine } from './platform/browser/workerSqlEngine';
import { navigate, setScreenHost } from './core/navigation';
import './screens';

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}

function start(): void {
  installPlatform(makeBrowserPlatform(createWorkerSqlEngine()));
  setScreenHost(document.getElementById('app')!);
  registerServiceWorker();
  navigate('index');
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
