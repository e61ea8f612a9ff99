// Every screen of the app. The start-up, sign-in, password and profile
// screens come with the app's entry, so that the first screen waits for no
// other file; each subsystem's screens are a chunk of the build of their own,
// loaded on the first move to one of them. The service worker keeps every
// chunk, so that they open without a network too.

import { registerScreenLoader, type ScreenLoader } from './core/navigation';
import './core/startup';
import './core/login';
import './core/passwordScreens';
import './core/veltaProfile';

/** Each subsystem's chunk and the screens its module registers. */
export const SCREEN_CHUNKS: Record<string, { load: ScreenLoader; screens: readonly string[] }> = {
  home: {
    load: () => import('./home/homeScreens'),
    screens: ['veltaDashboard', 'veltaDailyAttendance', 'veltaCompletion'],
  },
  events: {
    load: () => import('./events/eventScreens'),
    screens: [
      'veltaAgencyTraining',
      'veltaEditAgencyTraining',
      'veltaReportAgencyTraining',
      'veltaFieldVisit',
      'veltaCreateFieldVisit',
      'veltaEditFieldVisit',
      'veltaReportFieldDay',
      'veltaFarmerMeet',
      'veltaCreateFarmerMeet',
      'veltaEditFarmerMeet',
      'veltaReportFarmerMeet',
      'veltaDealerTraining',
      'veltaCreateDealerTraining',
      'veltaEditDealerTraining',
      'veltaReportDealerTraining',
      'veltaCreateDealer',
      'veltaCreateFarmer',
    ],
  },
  soilTests: {
    load: () => import('./soiltests/soilTestScreens'),
    screens: ['veltaSoilTest', 'veltaEditSoilTest', 'veltaReportSoilTest'],
  },
  demos: {
    load: () => import('./demos/demoScreens'),
    screens: ['veltaDemoBasics', 'veltaCreateDemoBasics', 'veltaEditDemoBasics', 'veltaReportDemo'],
  },
};

for (const { load, screens } of Object.values(SCREEN_CHUNKS)) registerScreenLoader(screens, load);
