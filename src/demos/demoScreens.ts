// The demonstration subsystem's screens, one chunk of the build: loaded on
// the first move to one of them (the table in src/screens.ts names them).
import './veltaEditDemoBasics';
import './veltaDemoBasics';
import './veltaCreateDemoBasics';
import './veltaReportDemo';
