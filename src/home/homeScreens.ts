// The home subsystem's screens, one chunk of the build: loaded on the first
// move to one of them (the table in src/screens.ts names them).
import './dashboard';
import './veltaDailyAttendance';
import './veltaCompletion';
