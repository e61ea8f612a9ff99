// The daily attendance in the real browser, against the stand-in: a signed-in
// phone opens the attendance screen (which passes an accessibility audit),
// records the day start and the day end with the browser's position, fails
// to submit while offline (nothing sent, nothing marked), submits both fixes
// in one post once online, and keeps the reminder events of the coming days
// in its calendar.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, FIX, notice, probe, signIn } from './app';
import { auditPage } from './axeAudit';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);

const attendanceReady = (page: Page) =>
  page.waitForSelector('[data-screen="veltaDailyAttendance"] .attendance[data-ready="true"]', { state: 'attached', timeout: 20_000 });

/** A database date of the local day `days` from today. */
function dayFromToday(days: number): string {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

describe('the daily attendance in the browser', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    dir = makeProfileDir();
    context = await launchProfile(dir, { viewport: { width: 400, height: 800 }, permissions: ['geolocation'], geolocation: FIX });
  });

  afterAll(async () => {
    await context?.close();
    if (dir) removeProfileDir(dir);
    await home.reset();
  });

  it('day start and day end with the position, a refused offline Submit, then both fixes in one post and the reminders ahead', async () => {
    const { page, errors } = await signIn(context);
    await page.click('#menuButton');
    await page.click('#mySidenav [data-nav="veltaDailyAttendance"]');
    await attendanceReady(page);
    expect(await page.textContent('label[for="agencyName"]')).toBe('Agency Name');
    expect(await auditPage(page)).toEqual([]);

    // Day Start: a partner firm, a comment, the question, the position of the browser.
    const partner = await page.getAttribute('#agencyName option[data-agency-type="1"]:not([value="0"])', 'value');
    await page.selectOption('#agencyName', partner);
    await page.fill('#comments', 'Visiting dealers around Medak');
    await page.click('#dayStart');
    await answer(page, 'Daily Attendance', 'Do you want to start the day ?', ['Yes', 'No'], 'Yes');
    await page.waitForFunction(() =>
      /^\d{2}:\d{2}:\d{2}$/.test(document.querySelector('#startTime .attendance-time-text')?.textContent ?? ''),
    );
    expect(await page.isDisabled('#dayStart')).toBe(true);
    expect(await page.isDisabled('#agencyName')).toBe(true);

    // Day End.
    await page.fill('#comments', 'Visited six dealers around Medak');
    await page.click('#dayEnd');
    await answer(page, 'Daily Attendance', 'Do you want to end the day ?', ['Yes', 'No'], 'Yes');
    await page.waitForFunction(() =>
      /^\d{2}:\d{2}:\d{2}$/.test(document.querySelector('#endTime .attendance-time-text')?.textContent ?? ''),
    );
    expect(await page.isDisabled('#dayEnd')).toBe(true);
    expect(await auditPage(page)).toEqual([]);

    // Offline: the notice, and nothing reaches the server.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('submitDailyAttendance')) posts.push(request.postData() ?? '');
    });
    await context.setOffline(true);
    await page.click('#submitAttendance');
    await answer(page, 'Daily Attendance', 'Do you want to submit attendance ?', ['Yes', 'No'], 'Yes');
    await notice(page, 'Please check your internet connection.');
    expect(posts).toEqual([]);
    expect((await home.attendance('demo.south')).sent).toEqual([]);

    // Online: both fixes, unmarked by the failed try, go in one post; the alert leads home.
    await context.setOffline(false);
    await page.click('#submitAttendance');
    await answer(page, 'Daily Attendance', 'Do you want to submit attendance ?', ['Yes', 'No'], 'Yes');
    await answer(page, 'Daily Attendance', 'Daily attendance submitted successfully.', ['Yes'], 'Yes');
    await page.waitForSelector('[data-screen="veltaDashboard"]', { timeout: 20_000 });
    expect(posts).toHaveLength(1);
    const { sent } = await home.attendance('demo.south');
    expect(sent.map((item) => [item.day, item.lattitude, item.longitude, item.agencyId, item.comment])).toEqual([
      ['MORNING', String(FIX.latitude), String(FIX.longitude), Number(partner), 'Visited six dealers around Medak'],
      ['EVENING', String(FIX.latitude), String(FIX.longitude), Number(partner), 'Visited six dealers around Medak'],
    ]);

    // The reminders of the coming days are in the app's calendar; today's two left when the day was recorded.
    const events = await page.evaluate(
      () => JSON.parse(localStorage.getItem('velta.calendar.events') ?? '[]') as Array<{ title: string; start: number }>,
    );
    const attendanceStarts = events
      .filter((event) => event.title.startsWith('Hi Velta'))
      .map((event) => new Date(event.start))
      .map(
        (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${d.getHours()}`,
      );
    expect(attendanceStarts.sort()).toEqual([1, 2, 3, 4].flatMap((days) => [`${dayFromToday(days)} 19`, `${dayFromToday(days)} 8`]));
    expect(events.filter((event) => event.title.startsWith('Hi Team')).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();

    expect(await probe(context, 'SELECT DAY_STATUS, SUB_STATUS FROM LOCATION_DETAILS ORDER BY LOC_ID')).toEqual([
      { DAY_STATUS: 'MORNING', SUB_STATUS: 1 },
      { DAY_STATUS: 'EVENING', SUB_STATUS: 1 },
    ]);
  });
});
