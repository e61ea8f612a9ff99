// The soil-test subsystem's screens, one chunk of the build: loaded on the
// first move to one of them (the table in src/screens.ts names them).
import './veltaEditSoilTest';
import './veltaSoilTest';
import './veltaReportSoilTest';
