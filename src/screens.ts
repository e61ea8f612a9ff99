// Every screen of the app, registered by importing its module.
import './core/startup';
import './core/login';
import './core/passwordScreens';
import './core/veltaProfile';
import './home/dashboard';
import './events/veltaAgencyTraining';
import './events/veltaEditAgencyTraining';
import './events/veltaFieldVisit';
import './events/veltaCreateFieldVisit';
import './events/veltaEditFieldVisit';
import './events/veltaFarmerMeet';
import './events/veltaCreateFarmerMeet';
import './events/veltaEditFarmerMeet';
import './demos/veltaEditDemoBasics';
import './demos/veltaDemoBasics';
import './demos/veltaCreateDemoBasics';
import './demos/veltaReportDemo';
