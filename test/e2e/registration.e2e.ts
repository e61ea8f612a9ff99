// Farmer and dealer registration in the real browser against the
// registration stand-in: the pin-code lookup, the searchable crop list, the
// duplicate refusal that keeps the form, and texts that hold quotes,
// back-slashes and line breaks arriving exactly. Both screens pass the
// accessibility audit.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, openHome, signIn } from './app';
import { auditPage } from './axeAudit';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient, pldsControlClient } from '../../standin/controlClient';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);
const plds = pldsControlClient(testUrls.pldsRoot);

/**
 * Opens a registration screen and returns once it can be filled. The waits run in order: the
 * screen itself, a depot list with more than one option, then the loading cover gone. Without the
 * second wait, choosing a depot by index could meet a list that is still empty; a missing select
 * counts as 0 options and keeps the wait going.
 */
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.click('#menuButton');
  await page.click('#actionToggle');
  await page.click(`[data-nav="${entry}"]`);
  await page.waitForSelector(`[data-screen="${entry}"]`);
  await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#depo')?.options.length ?? 0) > 1);
  await page.waitForFunction(() => !document.querySelector('#divLoading')?.classList.contains('show'));
}

/** Types the pin code key by key and waits for the lookup's village select. */
async function lookUp(page: Page, pincode: string): Promise<void> {
  // Real key presses add one digit at a time, where `fill` would put the whole code in at once.
  await page.locator('#pincode').pressSequentially(pincode, { delay: 20 });
  // The tag in the selector matters: an element with the id `village` that is not a select does
  // not end the wait.
  await page.waitForSelector('select#village');
  await page.waitForFunction(() => !document.querySelector('#divLoading')?.classList.contains('show'));
}

/** Chooses a crop in the searchable list by typing part of its name. */
async function chooseCrop(page: Page, name: string): Promise<void> {
  await page.click('.ts-control input');
  // The first three letters narrow the list, so "Chilli" is typed as "Chi" and "Maize" as "Mai".
  await page.locator('.ts-control input').pressSequentially(name.slice(0, 3));
  // The anchored pattern takes the option whose whole text is the name, not one that merely
  // contains it. The name goes into the pattern unescaped, so it must hold no pattern characters.
  await page
    .locator('.ts-dropdown .option')
    .filter({ hasText: new RegExp(`^${name}$`) })
    .click();
  await page.keyboard.press('Escape');
}

/**
 * Fills the form with fixed values that the stored record is later compared with, so a change here
 * needs the same change in the expectation. The pin code is looked up before the village is
 * chosen, because the select to choose from appears with the lookup.
 */
async function fillFarmer(page: Page): Promise<void> {
  await page.fill('#fname', 'Suresh');
  await page.fill('#lname', 'Naidu');
  await page.fill('#mobile', '9000000009');
  await page.selectOption('#gender', 'MALE');
  await chooseCrop(page, 'Chilli');
  await chooseCrop(page, 'Maize');
  await page.fill('#acres', '2.5');
  await page.selectOption('#depo', { index: 1 });
  await page.fill('#address', '3-17 Station Road');
  await lookUp(page, '522201');
  await page.selectOption('#village', 'Kolakaluru');
  // The first place names no area: the field stays free.
  await page.fill('#mandal', 'Tenali');
}

describe('registration', () => {
  let dir: string;
  let context: BrowserContext;

  // Both servers are reset first because the tests compare the complete farmer list and count the
  // dealers; records left from another run would break both checks.
  beforeAll(async () => {
    await home.reset();
    await plds.reset();
    dir = makeProfileDir();
    context = await launchProfile(dir);
  });

  // A test that fails leaves its page open; the next one needs the database to itself.
  const pages: Page[] = [];
  // `splice(0)` empties the list while handing over its pages, so the next run closes just the
  // pages opened since.
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((page) => page.close()));
  });

  // The context is still undefined when the set-up failed before the launch, hence the optional
  // call.
  afterAll(async () => {
    await context?.close();
    removeProfileDir(dir);
  });

  it('registers a farmer with the crops in list order, and refuses another farmer on the same mobile keeping every entry', async () => {
    const { page, errors } = await signIn(context);
    pages.push(page);
    await openFromDrawer(page, 'veltaCreateFarmer');
    await fillFarmer(page);
    expect(await page.inputValue('#district')).toBe('Guntur');
    // An attribute without a value reads as an empty string and a missing one as null, so "not
    // null" means the field is read-only.
    expect(await page.locator('#district').getAttribute('readonly')).not.toBeNull();
    expect(await auditPage(page)).toEqual([]);
    await page.click('#createButton');
    await answer(page, 'Create Farmer', 'Farmer data created successfully.', ['Ok'], 'Ok');
    await page.waitForSelector('[data-screen="veltaDashboard"]');

    const { farmers, crops } = await plds.store();
    const id = (name: string) => crops.find((c) => c.cropName === name)!;
    // Comparing the whole list also proves that exactly one farmer was stored. Chilli was chosen
    // before Maize, yet Maize comes first in the record: the ids follow the crop list, not the
    // order of choice.
    expect(farmers.map((f) => [f.record, f.address])).toEqual([
      [
        {
          fname: 'Suresh',
          lname: 'Naidu',
          mobile: '9000000009',
          gender: 'MALE',
          cropId: [String(id('Maize').cropId), String(id('Chilli').cropId)],
          catId: [String(id('Maize').catId), String(id('Chilli').catId)],
          acres: '2.5',
          depoId: expect.any(String) as string,
          username: 'demo.south',
        },
        {
          pincode: '522201',
          address: '3-17 Station Road',
          village: 'Kolakaluru',
          area: 'Tenali',
          district: 'Guntur',
          state: 'Andhra Pradesh',
        },
      ],
    ]);

    // Another farmer on the same number (the same farmer sent again would be a resend, answered with success).
    await openFromDrawer(page, 'veltaCreateFarmer');
    // The same mobile number goes in again; just the first name is then changed, which makes this
    // a different farmer.
    await fillFarmer(page);
    await page.fill('#fname', 'Ramesh');
    await page.click('#createButton');
    const message = page.locator('#mobile + .inline-error');
    // The refusal comes back some time after the click, so the text is polled until it matches.
    await expect
      .poll(() => message.textContent())
      .toBe('Mobile number already registered by another farmer, Please enter valid mobile number');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('mobile');
    expect(await auditPage(page)).toEqual([]);
    expect([await page.inputValue('#fname'), await page.inputValue('#village'), await page.inputValue('#mandal')]).toEqual([
      'Ramesh',
      'Kolakaluru',
      'Tenali',
    ]);
    // Reads the first child node of each chosen item, so further nodes inside the item do not get
    // into the name. The form keeps the order of choice, unlike the stored record.
    const chosen = await page.locator('.ts-control .item').evaluateAll((items) => items.map((item) => item.firstChild?.textContent));
    expect(chosen).toEqual(['Chilli', 'Maize']);
    expect((await plds.store()).farmers).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('registers a dealer whose shop name holds quotes and a back-slash and whose address breaks a line, exactly', async () => {
    const { page, errors } = await openHome(context);
    pages.push(page);
    await openFromDrawer(page, 'veltaCreateDealer');
    // In this literal the doubled back-slash stands for one, so the name typed is: Ravi's "Best"
    // Agro \ Seeds.
    const shop = `Ravi's "Best" Agro \\ Seeds`;
    await page.fill('#fname', 'Ravi Kumar');
    await page.fill('#shop', shop);
    await page.fill('#regId', '36ABCDE1234F1Z5');
    await page.fill('#mobile', '9000000001');
    await page.selectOption('#depo', { index: 2 });
    await page.fill('#address', '12-4 Main Road\nNear the temple');
    await lookUp(page, '500084');
    await page.selectOption('#village', 'Kondapur');
    // Nothing was typed here: for this village the area comes with the lookup, while the farmer
    // test has to fill it by hand.
    expect(await page.inputValue('#mandal')).toBe('Serilingampally');
    expect(await auditPage(page)).toEqual([]);
    await page.click('#createButton');
    await answer(page, 'Create Dealer', 'Dealer data created successfully.', ['Ok'], 'Ok');
    await page.waitForSelector('[data-screen="veltaDashboard"]');

    const { dealers } = await plds.store();
    expect(dealers).toHaveLength(1);
    // Compares just the fields named here; the second mobile number, left untouched on the form,
    // must be stored as an empty string.
    expect(dealers[0]!.record).toMatchObject({ fname: 'Ravi Kumar', shop, regId: '36ABCDE1234F1Z5', mobile: '9000000001', altMobile: '' });
    expect(dealers[0]!.address).toEqual({
      pincode: '500084',
      address: '12-4 Main Road\nNear the temple',
      village: 'Kondapur',
      area: 'Serilingampally',
      district: 'Rangareddy',
      state: 'Telangana',
    });
    expect(errors).toEqual([]);
  });
});
