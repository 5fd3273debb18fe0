/*
 * Checks that editing a dealer leaves a trace a distributor can find, narrow down and export. The
 * setup creates a distributor with stock, the test adds a dealer through the service, and the edit
 * is then made in the browser. The Activity screen is read at a desktop's size, filtered by kind
 * and compared with the downloaded CSV, then opened again at a phone's size and searched. The
 * later steps count on exactly one edit and on the creations made before it, so their order
 * matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { addDealers, apiSignIn, distributorWithStock } from '../support/service.ts';
import { signIn } from '../support/signIn.ts';
import { expect, test } from '../support/test.ts';

// A network of its own, so no other test's changes are in its activity.
const who = {
  name: 'Activity Distribution',
  email: `activity-${process.pid}-${Date.now()}@zelvo.example`,
  password: 'Activity-e2e-password-1',
};
const dealerName = `Activity Dealer ${process.pid}`;
/**
 * The service is handed just the dealer's name, so the address expected in the list is derived
 * from it here: "Activity Dealer 42" gives "activity.dealer.42" before the at sign.
 */
const dealerEmail = `${dealerName.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@zelvo.example`;
/**
 * Keeps a repeated beforeAll in one process from creating the distributor twice. A new worker
 * process loads the module afresh and gets a new email along with a new flag.
 */
let prepared = false;
const shotsDir = process.env.ZELVO_SHOTS_DIR;

test.beforeAll(() => {
  if (prepared) return;
  prepared = true;
  distributorWithStock(who, [`Activity Pump,Pumps,ACT${process.pid}-1,AP-1,3100,12`]);
});

test('a distributor edits a dealer and finds the change in Activity', async ({ page, state }) => {
  test.setTimeout(60_000);
  const api = await apiSignIn(state.baseURL, { ...who, role: 'distributor' });
  await addDealers(state.baseURL, api.token, [dealerName]);

  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, who);
  const sidebar = page.getByRole('navigation', { name: 'Menu' });
  await sidebar.getByRole('button', { name: 'Dealer Management', exact: true }).click();
  await page.getByRole('button', { name: `Edit ${dealerName}` }).click();
  const editForm = page.getByRole('dialog', { name: 'Edit Dealer' });
  const newNumber = '98450 12345';
  await editForm.getByPlaceholder('Contact Number').fill(newNumber);
  await editForm.getByRole('button', { name: 'Save Changes' }).click();
  // The form closes before the test moves on, so Activity is opened after the save and not
  // alongside it.
  await expect(editForm).toHaveCount(0);

  await sidebar.getByRole('button', { name: 'Activity', exact: true }).click();
  await expect(page).toHaveURL(/\/activity$/);
  await expect(page.getByRole('heading', { name: 'Activity', level: 1 })).toBeVisible();
  const target = `${dealerName} (${dealerEmail})`;
  await expect(
    page.getByText(`${who.name} edited the account of ${target}`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(`Contact number: ${newNumber}`, { exact: true })).toBeVisible();
  await expect(
    page.getByText(`${who.name} created the account of ${target}`, { exact: true }),
  ).toBeVisible();
  if (shotsDir) {
    fs.mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: path.join(shotsDir, 'activity-1280.png') });
  }

  // The kind narrows the list to the edit.
  await page.getByLabel('Kind of action').selectOption({ label: 'Account edited' });
  // The creation has to disappear: the edit was visible before the filter too, so seeing it alone
  // would prove nothing.
  await expect(page.getByText(`${who.name} created the account of ${target}`)).toHaveCount(0);
  await expect(page.getByText(`${who.name} edited the account of ${target}`)).toBeVisible();

  // The file holds the rows the list shows.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV of the activity' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^zelvo-activity-\d{4}-\d{2}-\d{2}\.csv$/);
  // Each row ends in CRLF, so the split leaves an empty last element; slice(1, -1) below removes
  // it together with the header.
  const lines = fs.readFileSync(await download.path(), 'utf8').split('\r\n');
  // Reading as utf8 keeps the byte order mark, which therefore belongs to the expected header.
  expect(lines[0]).toBe('\ufeffDate,Action,Actor,Target,Changes');
  // One expected element means one exported row, so the file follows the filter. The pattern
  // starts at the comma after the date, which is left unchecked, and escapes the dots and
  // parentheses of the target.
  expect(lines.slice(1, -1)).toEqual([
    expect.stringMatching(
      new RegExp(
        `,Account edited,${who.name},${target.replace(/[().]/g, '\\$&')},Contact number: ${newNumber}$`,
      ),
    ),
  ]);

  // On a phone, from the menu's tile.
  await page.setViewportSize({ width: 390, height: 844 });
  // Loading the app anew drops the kind filter, which would hide the creations looked for below.
  // The session survives, as no second sign-in follows.
  await page.goto(`${state.baseURL}/`);
  await page.getByRole('button', { name: 'Activity', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Activity', level: 1 })).toBeVisible();
  await expect(page.getByText(`Operator created the account of ${who.name}`)).toBeVisible();
  // The search names the dealer: the operator's creation of the distributor goes.
  await page.getByPlaceholder('Search by name or email').fill(dealerEmail);
  await expect(page.getByText(`Operator created the account of ${who.name}`)).toHaveCount(0);
  await expect(page.getByText(`${who.name} edited the account of ${target}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Export CSV of the activity' })).toBeInViewport();
  // The folder exists by now, created under the same condition for the first picture.
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, 'activity-390.png') });
});
