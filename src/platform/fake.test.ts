// The controls of the fakes that tests drive, beyond what the contracts hold.

import { describe, expect, it } from 'vitest';
import {
  deferred,
  FakeCalendar,
  FakeClock,
  FakeFileStore,
  FakeFormPoster,
  FakeUploader,
  makeFakePlatform,
  missingSqlEngine,
  reply,
} from './fake';
import { CAMERA_CANCELLED, POST_NO_CONNECTION, POST_TIMED_OUT } from './failures';
import { FILE_ERROR, UPLOAD_ERROR, UploadError, type HttpReply, type UploadRequest } from './types';

describe('fake clock', () => {
  it('a timer reads its own due time from now(), and timers set while firing fire in the same advance', () => {
    const clock = new FakeClock(new Date(2024, 0, 1, 8, 0, 0));
    const seen: string[] = [];
    // Due at 500 ms, so the clock reads 08:00:00.5 and the text shows 08:00:00. The chained timer
    // counts from that due time, not from the end of the advance: 500 + 2300 = 2800 ms, shown as
    // 08:00:02 and still inside the 3000 ms being passed.
    clock.setTimeout(() => {
      seen.push(`first ${clock.now().toTimeString().slice(0, 8)}`);
      clock.setTimeout(() => seen.push(`chained ${clock.now().toTimeString().slice(0, 8)}`), 2300);
    }, 500);
    clock.advance(3000);
    expect(seen).toEqual(['first 08:00:00', 'chained 08:00:02']);
    expect(clock.now()).toEqual(new Date(2024, 0, 1, 8, 0, 3));
  });

  it('timers due together fire in the order they were set; an interval counts as set again at each firing', () => {
    const clock = new FakeClock();
    const order: string[] = [];
    clock.setInterval(() => order.push('poll'), 2500);
    clock.setTimeout(() => order.push('pause'), 5000);
    clock.setTimeout(() => order.push('reload'), 5000);
    // Poll starts with the lowest sequence number, but its firing at 2500 gives it a new one
    // behind pause and reload. At 5000 the order is therefore pause, reload, poll, and at 7500
    // poll fires alone.
    clock.advance(7500);
    expect(order).toEqual(['poll', 'pause', 'reload', 'poll', 'poll']);
  });

  it('advanceAsync lets a promise chain started by a timer reach its next timer', async () => {
    const clock = new FakeClock();
    const steps: number[] = [];
    const step = (n: number) => {
      steps.push(n);
      // The next timer is set from a promise callback, which cannot run inside the synchronous
      // `advance`. With that method, step 2 would be scheduled only after the clock had already
      // reached 1200.
      if (n < 3) void Promise.resolve().then(() => clock.setTimeout(() => step(n + 1), 400));
    };
    clock.setTimeout(() => step(1), 400);
    // Steps fall due at 400, 800 and 1200; a timer due exactly at the end of the advance still
    // fires.
    await clock.advanceAsync(1200);
    expect(steps).toEqual([1, 2, 3]);
    expect(clock.pendingCount()).toBe(0);
  });
});

describe('fake dialogs', () => {
  it('queued answers go to the dialogs in order, then the callback answers, else the dialog stays open', async () => {
    const { dialogs } = makeFakePlatform();
    // The queue serves the first two dialogs and the callback gives 1 to the one titled Exit. For
    // Attendance the queue is empty and the callback returns undefined, so that dialog waits for
    // `respond`.
    dialogs.answerNext(1, 2);
    dialogs.answerWith((dialog) => (dialog.title === 'Exit' ? 1 : undefined));
    const answers = [
      dialogs.confirm('Accept?', 'Accept', ['Yes', 'No']),
      dialogs.confirm('Submit?', 'Submit', ['Yes', 'No']),
      dialogs.confirm('Leave?', 'Exit', ['Yes', 'No']),
    ];
    const open = dialogs.confirm('Start the day?', 'Attendance', ['Yes', 'No']);
    expect(await Promise.all(answers)).toEqual([1, 2, 1]);
    expect(dialogs.openDialogs().map((dialog) => dialog.title)).toEqual(['Attendance']);
    dialogs.respond(2);
    expect(await open).toBe(2);
    // `asked` holds the same dialog objects that are later answered, so the late answer 2 shows up
    // in the record made when the dialog opened.
    expect(dialogs.asked.map((dialog) => dialog.answer)).toEqual([1, 2, 1, 2]);
  });

  it('an answer outside the buttons is a test mistake', () => {
    const { dialogs } = makeFakePlatform();
    // This promise never settles, hence the `void`. Valid answers here are 0 (dismissed), 1 and 2;
    // 3 is one past the last button and throws in the test's own call rather than rejecting the
    // dialog.
    void dialogs.confirm('Sure?', 'Q', ['Yes', 'No']);
    expect(() => dialogs.respond(3)).toThrow(/No button 3/);
  });
});

describe('fake notices', () => {
  it('records every notice with its duration and position (long and centred unless told)', () => {
    const { notices } = makeFakePlatform();
    notices.show('Please check your internet connection.');
    notices.show('Press again to exit', 'short', 'bottom');
    // Comparing the whole array also fixes the order of the notices and rules out extra ones.
    expect(notices.shown).toEqual([
      { text: 'Please check your internet connection.', duration: 'long', position: 'center' },
      { text: 'Press again to exit', duration: 'short', position: 'bottom' },
    ]);
  });
});

describe('fake form poster', () => {
  it('a later route wins, an endpoint name matches the address end, and the fields are decoded', async () => {
    const poster = new FakeFormPoster(new FakeClock());
    poster.route('getDashboardValues', () => reply.text('old'));
    poster.route('getDashboardValues', () => reply.json({ status: 'SUCCESS' }));
    // `arr%5B%5D` decodes to `arr[]`. The repeated key must survive as two pairs in sending order,
    // which an object keyed by field name could not hold.
    const answer = await poster.post('https://x.test/VTN/getDashboardValues', 'userName=ravi&arr%5B%5D=1&arr%5B%5D=2', 30_000);
    // The older route answers `old`, which is not JSON, so parsing would throw if that route had
    // won.
    expect(JSON.parse(answer.body)).toEqual({ status: 'SUCCESS' });
    expect(poster.postsTo('getDashboardValues')[0]!.fields).toEqual([
      ['userName', 'ravi'],
      ['arr[]', '1'],
      ['arr[]', '2'],
    ]);
  });

  // The expected message of an Error from the handler is its own. A rejection with anything that
  // is not an Error would be reported as `POST_NO_CONNECTION`, the same as a missing route.
  it.each([
    ['no route', undefined, POST_NO_CONNECTION],
    ['a failing handler', () => Promise.reject(new Error('reset')), 'reset'],
  ])('%s rejects the post', async (_what, handler, message) => {
    const poster = new FakeFormPoster(new FakeClock());
    // The first case leaves the poster without a route and without a poster to forward to, which
    // is what makes it reject at once.
    if (handler) poster.route('login', handler);
    await expect(poster.post('https://x.test/VTN/login', '', 1000)).rejects.toThrow(message);
  });

  it('a held reply resolves when the test releases it, and one held past the time-out rejects on the fake clock', async () => {
    const clock = new FakeClock();
    const poster = new FakeFormPoster(clock);
    const held = deferred<HttpReply>();
    poster.route('first', () => held.promise);
    // A promise that never settles leaves the time-out as the only way for this post to end.
    poster.route('second', () => new Promise<HttpReply>(() => undefined));
    const first = poster.post('https://x.test/first', '', 30_000);
    const second = poster.post('https://x.test/second', '', 30_000);
    held.resolve(reply.text('SUCCESS'));
    // Awaiting the first post before moving the clock lets its reply clear its own timer, so only
    // the second post still has one pending.
    expect((await first).body).toBe('SUCCESS');
    clock.advance(29_999);
    // `second` stands first in the race, so a rejection that had already happened would win over
    // the ready value. Getting the value shows that the post is still open at 29,999 ms; the next
    // millisecond reaches 30,000 and rejects it.
    await expect(Promise.race([second, Promise.resolve('still waiting')])).resolves.toBe('still waiting');
    clock.advance(1);
    await expect(second).rejects.toThrow(POST_TIMED_OUT);
  });
});

describe('fake uploader', () => {
  // Stores a file of exactly 10 bytes, the total that the progress expectations rely on, and
  // awaits the write so the file is there before an upload names it. `request` is a factory so
  // that each upload can bring its own progress callback.
  async function setup() {
    const clock = new FakeClock();
    const files = new FakeFileStore();
    await files.write('Velta/AGENCY_7_1.jpg', new Blob(['0123456789']));
    const uploader = new FakeUploader(files, clock);
    const request = (onProgress?: UploadRequest['onProgress']): UploadRequest => ({
      url: 'https://x.test/VTN/uploadSnap',
      filePath: 'Velta/AGENCY_7_1.jpg',
      fileField: 'file',
      fileName: 'AGENCY_7_1.jpg',
      mimeType: 'image/jpg',
      fields: [['snapNo', '1']],
      timeoutMs: 120_000,
      onProgress,
    });
    return { clock, uploader, request };
  }

  it('a handler scripts the progress reports; without any, the whole file is reported before the reply', async () => {
    const { uploader, request } = await setup();
    const scripted: number[][] = [];
    uploader.route('uploadSnap', ({ progress, file }) => {
      progress(5, file.size);
      progress(10, file.size);
      return reply.text('"NOUSER"');
    });
    expect((await uploader.upload(request((l, t) => scripted.push([l, t])))).body).toBe('"NOUSER"');
    // The handler's two reports are the complete list: no automatic report of the whole file is
    // added once a handler has made its own.
    expect(scripted).toEqual([
      [5, 10],
      [10, 10],
    ]);
    const automatic: number[][] = [];
    // A second route for the same endpoint takes over from the scripted one. This handler reports
    // nothing, so the single [10, 10] comes from the uploader itself.
    uploader.route('uploadSnap', () => reply.text('stored'));
    await uploader.upload(request((l, t) => automatic.push([l, t])));
    expect(automatic).toEqual([[10, 10]]);
    expect(uploader.uploads.map((upload) => upload.fields)).toEqual([[['snapNo', '1']], [['snapNo', '1']]]);
  });

  // An ordinary Error carries no upload code and is turned into a connection failure, while an
  // `UploadError` keeps the code it was thrown with. The handler throws synchronously, which must
  // still surface as a rejected promise.
  it.each([
    ['a plain error', new Error('reset'), UPLOAD_ERROR.connection],
    ['an UploadError', new UploadError(UPLOAD_ERROR.aborted, 'aborted'), UPLOAD_ERROR.aborted],
  ])('a handler throwing %s fails the upload with its code', async (_what, thrown, code) => {
    const { uploader, request } = await setup();
    uploader.route('uploadSnap', () => {
      throw thrown;
    });
    await expect(uploader.upload(request())).rejects.toMatchObject({ name: 'UploadError', code });
  });

  it('an upload held past its time-out fails with code 5 on the fake clock', async () => {
    const { clock, uploader, request } = await setup();
    uploader.route('uploadSnap', () => new Promise<HttpReply>(() => undefined));
    // The catch is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise be reported as unhandled.
    const failed = uploader.upload(request()).catch((error: unknown) => error);
    // `advanceAsync` runs waiting promise callbacks before it looks for due timers, so a time-out
    // set after some awaited work still counts from the starting time.
    await clock.advanceAsync(120_000);
    expect(await failed).toMatchObject({ code: UPLOAD_ERROR.timeout });
  });
});

describe('fake camera and files', () => {
  it('leaves the given picture in the temporary folder, then fails and cancels as told', async () => {
    const { camera, files } = makeFakePlatform();
    // The three outcomes are queued and used up one per `takePicture` call, in this order.
    camera.willReturn(new Blob(['photo'], { type: 'image/jpeg' }));
    camera.willFail('Camera is busy');
    camera.willCancel();
    const picture = await camera.takePicture(50);
    // The size is the byte length of `photo`, 5, and the number in the path counts camera
    // requests, including those that fail.
    expect(picture).toEqual({ path: 'tmp/picture-1.jpg', size: 5 });
    expect(await (await files.read(picture.path)).text()).toBe('photo');
    await expect(camera.takePicture(25)).rejects.toThrow('Camera is busy');
    await expect(camera.takePicture(25)).rejects.toThrow(CAMERA_CANCELLED);
    // The quality is recorded before the outcome is looked at, so the failed and the cancelled
    // request are listed too. Neither writes a file, as the next check shows.
    expect(camera.qualities).toEqual([50, 25, 25]);
    expect(files.paths()).toEqual(['tmp/picture-1.jpg']);
  });

  it('a planted failure hits the next call of that operation only', async () => {
    const { files } = makeFakePlatform();
    await files.write('tmp/p.jpg', new Blob(['p']));
    // A move does not create its target folder, so the folder has to exist first.
    await files.makeFolder('Velta');
    files.failNext('move', FILE_ERROR.quotaExceeded);
    await expect(files.move('tmp/p.jpg', 'Velta', 'A_1_1.jpg')).rejects.toMatchObject({ code: FILE_ERROR.quotaExceeded });
    // The planted error is thrown before anything changes, so the file is still at its old path
    // and the same move can be repeated.
    expect(files.paths()).toEqual(['tmp/p.jpg']);
    await files.move('tmp/p.jpg', 'Velta', 'A_1_1.jpg');
    expect(files.paths()).toEqual(['Velta/A_1_1.jpg']);
  });

  it('display addresses are tracked until released', async () => {
    const { files } = makeFakePlatform();
    await files.write('Velta/a.jpg', new Blob(['a']));
    const url = await files.displayUrl('Velta/a.jpg');
    expect(files.openUrls()).toEqual([url]);
    files.releaseUrl(url);
    expect(files.openUrls()).toEqual([]);
  });
});

describe('fake position service', () => {
  it('answers, fails with a code, or never answers, as told', async () => {
    const { position } = makeFakePlatform();
    position.answerWith({ latitude: -12.97, longitude: 77.59 });
    expect(await position.current()).toEqual({ latitude: -12.97, longitude: 77.59 });
    position.failWith(1, 'User denied Geolocation');
    await expect(position.current()).rejects.toMatchObject({ name: 'PositionError', code: 1 });
    position.neverAnswer();
    const waiting = position.current();
    // Racing against a ready value shows that the request is still pending without waiting for it,
    // which would hang the test.
    await expect(Promise.race([waiting, Promise.resolve('waiting')])).resolves.toBe('waiting');
    // One entry per call, including the failed and the unanswered one; each is undefined because
    // no options were passed.
    expect(position.requests).toEqual([undefined, undefined, undefined]);
  });

  it('a request that never gets an answer times out on the fake clock when it set a time-out', async () => {
    const { position, clock } = makeFakePlatform();
    position.neverAnswer();
    const request = position.current({ timeout: 5000, maximumAge: 0 });
    // `advance` is synchronous, so `current` must have set its timer before it returned; a timer
    // set later would count from 5000 and the request would stay open.
    clock.advance(5000);
    await expect(request).rejects.toMatchObject({ code: 3 });
  });

  it('the service switch, the permission request and the settings are scriptable', async () => {
    const { position } = makeFakePlatform();
    position.setServiceEnabled(false);
    expect(await position.serviceEnabled()).toBe(false);
    // An Error in place of a boolean makes the query itself reject, which callers must tell apart
    // from a service that is switched off.
    position.setServiceEnabled(new Error('no provider'));
    await expect(position.serviceEnabled()).rejects.toThrow('no provider');
    position.requestGives('denied');
    expect(await position.requestPermission()).toBe('denied');
    // The outcome of the request also becomes the state that `permission` reports afterwards.
    expect(await position.permission()).toBe('denied');
    position.requestGives(new Error('request failed'));
    await expect(position.requestPermission()).rejects.toThrow('request failed');
    position.openSettings();
    // The rejected request counts as well, which gives 2.
    expect([position.permissionRequests, position.settingsOpened]).toEqual([2, 1]);
  });
});

describe('the other fakes', () => {
  it('the back key goes to the current handler only, and nowhere after its release', () => {
    const { backKey } = makeFakePlatform();
    const presses: string[] = [];
    backKey.listen(() => presses.push('login'));
    // Listening again replaces the login handler instead of stacking on it. Releasing the home
    // handler therefore leaves none, and login does not come back.
    const release = backKey.listen(() => presses.push('home'));
    expect(backKey.press()).toBe(true);
    release();
    expect(backKey.press()).toBe(false);
    expect(presses).toEqual(['home']);
  });

  it('share, rating and calendar succeed or fail as told', async () => {
    const { share, rating, calendar } = makeFakePlatform();
    const message = { message: 'm', subject: 's', url: 'u', chooserTitle: 'c' };
    await share.share(message);
    share.failWith('no app');
    await expect(share.share(message)).rejects.toThrow('no app');
    // The share that failed is recorded as well.
    expect(share.shared).toHaveLength(2);
    rating.answerWith(3);
    const prompt = { storeUrl: 'u', appName: 'a', title: 't', message: 'm', buttons: ['1', '2', '3'] as const };
    expect(await rating.prompt(prompt)).toBe(3);
    // Without options the refusal covers both operations and starts at the next call. The removal
    // below is thus refused before the event is looked up, though none was ever stored.
    calendar.refuse('no calendar');
    const event = { title: 't', location: '', notes: '', start: new Date(2024, 0, 1), end: new Date(2024, 0, 1) };
    await expect(calendar.create(event)).rejects.toThrow('no calendar');
    await expect(calendar.remove('1', event.start)).rejects.toThrow('no calendar');
    calendar.refuse(null);
    // The id is still 1 because a refused creation stops before it takes a number.
    expect(await calendar.create(event)).toBe('1');
  });
});

describe('makeFakePlatform', () => {
  it('wires every time-out to one clock and every file user to one store', async () => {
    const platform = makeFakePlatform({ now: new Date(2024, 3, 1, 8, 0, 0), stored: { userName: 'ravi' }, deviceId: 'dev-1' });
    expect(platform.timers).toBe(platform.clock);
    expect(platform.clock.now()).toEqual(new Date(2024, 3, 1, 8, 0, 0));
    expect(platform.kv.get('userName')).toBe('ravi');
    expect(platform.device.id()).toBe('dev-1');
    expect(platform.sql).toBe(missingSqlEngine);
    const picture = await platform.camera.takePicture(50);
    platform.upload.route('uploadSnap', () => new Promise<HttpReply>(() => undefined));
    const failed = platform.upload
      .upload({
        url: 'https://x.test/uploadSnap',
        filePath: picture.path,
        fileField: 'file',
        fileName: 'p.jpg',
        mimeType: 'image/jpg',
        fields: [],
        timeoutMs: 1000,
      })
      .catch((error: unknown) => error);
    await platform.clock.advanceAsync(1000);
    // The time-out code shows that the upload waits on the clock the test advanced.
    expect(await failed).toMatchObject({ code: UPLOAD_ERROR.timeout });
  });

  it('takes the SQL engine and single members it is given', async () => {
    const files = new FakeFileStore();
    const sql = { open: async () => undefined, exec: async () => ({ results: [] }) };
    const platform = makeFakePlatform({ sql, files });
    expect(platform.sql).toBe(sql);
    // The picture must land in the store created by the test, which shows that the camera was
    // built on the given member and not on a default one.
    await platform.camera.takePicture(50);
    expect(files.paths()).toEqual(['tmp/picture-1.jpg']);
  });
});

describe('fake calendar refusals', () => {
  const event = { title: 't', location: '', notes: '', start: new Date(2024, 6, 5, 8), end: new Date(2024, 6, 5, 8) };

  it.each([
    ['both operations', {}, ['refused', 'refused']],
    ['creations only', { operation: 'create' as const }, ['refused', 'ok']],
    ['removals only', { operation: 'remove' as const }, ['ok', 'refused']],
  ])('refuses %s', async (_case, options, outcomes) => {
    const calendar = new FakeCalendar();
    // Created before the refusal starts, so the removal has a real event to find in the cases that
    // allow it.
    const kept = await calendar.create(event);
    calendar.refuse('No calendar', options);
    // Reduces a call to whether it was refused. An unexpected error shows its own message in the
    // comparison instead of passing as a refusal, while a removal that resolves to false would
    // still count as ok.
    const outcome = (work: Promise<unknown>) =>
      work.then(
        () => 'ok',
        (error: Error) => (error.message === 'No calendar' ? 'refused' : error.message),
      );
    expect([await outcome(calendar.create(event)), await outcome(calendar.remove(kept, event.start))]).toEqual(outcomes);
  });

  it('lets the allowed number of calls through first, then refuses until told to accept again', async () => {
    const calendar = new FakeCalendar();
    // Each permitted creation lowers the allowance, 2 to 1 to 0, and the third call finds it used
    // up and throws.
    calendar.refuse('No calendar', { operation: 'create', allowed: 2 });
    await calendar.create(event);
    await calendar.create(event);
    await expect(calendar.create(event)).rejects.toThrow('No calendar');
    calendar.refuse(null);
    await calendar.create(event);
    // Two allowed creations plus the one after accepting again; the refused one stored nothing.
    expect(await calendar.list()).toHaveLength(3);
  });
});
