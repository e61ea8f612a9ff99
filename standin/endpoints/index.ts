// The endpoints of the stand-in servers, gathered from one file per area.
//
// To add an area, write `standin/endpoints/<area>.ts` exporting its list:
//
//   import type { RegionalEndpoint } from '../endpoint';
//   export const loginEndpoints: RegionalEndpoint[] = [
//     { path: 'getAgencies', handler: ({ store, reply }) => reply.json(store.data.agencies) },
//   ];
//
// and spread it into the list below. Regional endpoints are served by both
// regional servers under /VTN/, each with its own store; PLDS endpoints by the
// registration back end under /PLDS/.

import type { PldsEndpoint, RegionalEndpoint } from '../endpoint';
import { acceptEndpoints } from './accept';
import { agencyTrainingEndpoints } from './agencyTraining';
import { attendanceEndpoints } from './attendance';
import { dashboardEndpoints } from './dashboard';
import { demonstrationEndpoints } from './demonstration';
import { farmerMeetingEndpoints } from './farmerMeeting';
import { dealerTrainingEndpoints } from './dealerTraining';
import { fieldDayEndpoints } from './fieldDay';
import { formKitEndpoints } from './formKit';
import { loginEndpoints } from './login';
import { masterEndpoints } from './masterLists';
import { passwordRecoveryEndpoints } from './passwordRecovery';
import { photoEndpoints } from './photos';
import { pollEndpoints } from './polls';
import { reportEndpoints } from './reports';
import { registrationEndpoints } from './registration';
import { soilTestEndpoints } from './soilTest';

export const regionalEndpoints: RegionalEndpoint[] = [
  ...loginEndpoints,
  ...masterEndpoints,
  ...pollEndpoints,
  ...acceptEndpoints,
  ...dashboardEndpoints,
  ...photoEndpoints,
  ...formKitEndpoints,
  ...fieldDayEndpoints,
  ...agencyTrainingEndpoints,
  ...demonstrationEndpoints,
  ...farmerMeetingEndpoints,
  ...passwordRecoveryEndpoints,
  ...attendanceEndpoints,
  ...reportEndpoints,
  ...dealerTrainingEndpoints,
  ...soilTestEndpoints,
];

export const pldsEndpoints: PldsEndpoint[] = [...registrationEndpoints];
