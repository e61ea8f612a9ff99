// The contract suites against the fakes.

import { routeContractPosts, routeContractUploads, FAKE_BASE, FAKE_UNREACHABLE } from './contracts/fakeRoutes';
import {
  calendarContract,
  dialogsContract,
  fileStoreContract,
  formPosterContract,
  keyValueStoreContract,
  networkContract,
  timersContract,
  uploaderContract,
} from './contracts';
import { describeContract } from './contracts/vitest';
import {
  FakeCalendar,
  FakeClock,
  FakeDialogs,
  FakeFileStore,
  FakeFormPoster,
  FakeKeyValueStore,
  FakeNetworkState,
  FakeUploader,
} from './fake';

// The suite gets a factory, not a store, so each call of it starts with no keys.
describeContract('fake key-value store', keyValueStoreContract, () => new FakeKeyValueStore());

describeContract('fake network state', networkContract, () => {
  const network = new FakeNetworkState();
  // The suite changes the connection through `drive`; setting the type already in force notifies
  // no listener.
  return { network, drive: (type) => network.setType(type) };
});

describeContract('fake form poster', formPosterContract, () => {
  const clock = new FakeClock();
  const subject = new FakeFormPoster(clock);
  routeContractPosts(subject);
  // Time passes on the very clock the poster was built with; advancing another one would leave its
  // timers waiting.
  return { subject, base: FAKE_BASE, unreachable: FAKE_UNREACHABLE, passTime: (ms) => clock.advanceAsync(ms) };
});

describeContract('fake uploader', uploaderContract, () => {
  const clock = new FakeClock();
  // The uploader reads from the same store that the suite receives, so a file the suite writes
  // there can be uploaded. With separate stores the upload would end in `fileNotFound`.
  const files = new FakeFileStore();
  const uploader = new FakeUploader(files, clock);
  // Without routes and with no uploader to forward to, uploads of existing files would fail with a
  // connection error.
  routeContractUploads(uploader);
  return {
    subject: { uploader, files },
    base: FAKE_BASE,
    unreachable: FAKE_UNREACHABLE,
    passTime: (ms) => clock.advanceAsync(ms),
  };
});

describeContract('fake file store', fileStoreContract, () => new FakeFileStore());

describeContract('fake calendar', calendarContract, () => new FakeCalendar());

describeContract('fake clock', timersContract, () => {
  const clock = new FakeClock();
  return { timers: clock, passTime: (ms) => clock.advanceAsync(ms) };
});

describeContract('fake dialogs', dialogsContract, () => {
  const dialogs = new FakeDialogs();
  const top = () => dialogs.openDialogs()[0] ?? null;
  return {
    dialogs,
    shown: () => {
      const dialog = top();
      // With no dialog open, `&&` hands on the null from `top`.
      return dialog && { message: dialog.message, title: dialog.title, buttons: dialog.buttons };
    },
    // The index goes through unchanged, and 0 is what `dismiss` sends, so a button press needs
    // another number.
    press: (index) => dialogs.respond(index),
    dismiss: () => dialogs.respond(0),
  };
});
