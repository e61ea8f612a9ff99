// Password recovery in the real browser: from the login screen's link to a
// new password that signs in, with the code read from the stand-in's control
// interface; then the profile of the user signed in. Each screen on the way
// passes the accessibility audit.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { homeListsDrawn, notice, openApp, stored } from './app';
import { auditPage } from './axeAudit';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import { testUrls } from './testServers';

const second = controlClient(testUrls.secondRoot);

describe('a forgotten password', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    // The test changes a password on this server, so it starts from a reset and not from what an
    // earlier run left there.
    await second.reset();
    dir = makeProfileDir();
    context = await launchProfile(dir);
  });

  afterAll(async () => {
    await context?.close();
    removeProfileDir(dir);
  });

  it('is replaced through a one-time code, and only the new password signs in', async () => {
    // The errors list keeps filling through every screen below and is checked once, at the end.
    const { page, errors } = await openApp(context, 'veltaLogin');
    await page.click('#forgotPassword');
    await page.waitForSelector('[data-screen="veltaForgotPassword"]');
    expect(await auditPage(page)).toEqual([]);

    await page.fill('#mobile', '9876500011');
    await page.selectOption('#region', 'india');
    await page.click('#generateOtp');
    await page.waitForSelector('[data-screen="veltaOTP"]');
    expect(await stored(page, 'SERVERURL')).toBe(testUrls.second);
    // The code must not be left in the app's storage under this key; a later check searches the
    // whole of localStorage for it.
    expect(await stored(page, 'veltaOTP')).toBeNull();
    expect(await auditPage(page)).toEqual([]);

    const { code } = await second.lastCode('demo.rest');
    // Makes sure the first try is wrong whatever code was issued: for 482913 it enters 111111, and
    // for 111111 it enters 222222.
    const wrong = code.otp === '111111' ? '222222' : '111111';
    await page.fill('#otpCode', wrong);
    await page.click('#verifyOtp');
    // Polled because the message appears some time after the click. The comparison is exact, so
    // the leading space belongs to the expected text.
    await expect.poll(() => page.textContent('#codeError')).toBe(' Entered OTP is incorrect.');
    expect(await auditPage(page)).toEqual([]);
    await page.fill('#otpCode', code.otp);
    await page.click('#verifyOtp');
    await page.waitForSelector('[data-screen="veltaResetPassword"]');
    expect(await page.inputValue('#resetUser')).toBe('demo.rest');
    expect(await auditPage(page)).toEqual([]);

    await page.fill('#newPassword', 'fresh-Pass1');
    await page.fill('#confirmPassword', 'fresh-Pass1');
    await page.click('#createPassword');
    await notice(page, 'Password Changed Successfully at Velta Extension app.');
    await page.waitForSelector('[data-screen="veltaLogin"]', { timeout: 10_000 });
    // The entire store is turned into one string, so the code would be found under any key or
    // inside a longer value.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(code.otp);

    await page.fill('#username', 'demo.rest');
    // The old password is tried first. Its refusal shows that it was replaced, and that the new
    // one was not merely added beside it.
    await page.fill('#password', 'velta123');
    await page.selectOption('#region', 'india');
    await page.click('#loginButton');
    await expect.poll(() => page.textContent('#loginMessage')).toBe('Incorrect username or password');
    await page.fill('#password', 'fresh-Pass1');
    await page.click('#loginButton');
    await homeListsDrawn(page);
    expect(await stored(page, 'userName')).toBe('demo.rest');

    await page.click('#menuButton');
    await page.click('[data-nav="veltaProfile"]');
    await page.waitForSelector('[data-screen="veltaProfile"]');
    await expect.poll(() => page.textContent('#profileUsername')).toBe('demo.rest');
    // textContent returns the text as it stands in the document, so the line breaks expected here
    // are real newline characters and not the effect of separate elements.
    expect(await page.textContent('#profileAddress')).toBe('45 Tilak Road\nShivajinagar\nHaveli\nPune - Maharashtra - 411005');
    expect(await auditPage(page)).toEqual([]);
    await page.click('#backArrow');
    await page.waitForSelector('[data-screen="veltaDashboard"]');
    expect(errors).toEqual([]);
    await page.close();
  });
});
