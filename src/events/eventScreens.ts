// The events subsystem's screens, one chunk of the build: loaded on the first
// move to one of them (the table in src/screens.ts names them).
import './veltaAgencyTraining';
import './veltaEditAgencyTraining';
import './veltaFieldVisit';
import './veltaCreateFieldVisit';
import './veltaEditFieldVisit';
import './veltaFarmerMeet';
import './veltaCreateFarmerMeet';
import './veltaEditFarmerMeet';
import './eventReports';
import './veltaDealerTraining';
import './veltaCreateDealerTraining';
import './veltaEditDealerTraining';
import './veltaCreateDealer';
import './veltaCreateFarmer';
