// axe on every screen of every role, forms and dialogs open, at a phone's and a desktop's size.
// A critical or serious violation anywhere fails; the counts of every screen are attached.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { fakeCameraUse } from '../support/camera.ts';
import type { Role } from '../support/state.ts';
import { signInOf } from '../support/state.ts';
import { openSignIn, signIn, submitSignIn } from '../support/signIn.ts';

// The assign screens wait for the camera; Chromium's own fake device (no barcode in it) keeps
// the scanner sheet open.
test.use(fakeCameraUse);

/**
 * One entry for each audited state of a screen. The two numbers count affected elements, not
 * rules, while the strings in both lists start with the axe rule id followed by a space, which
 * expectNoGraveFinding relies on when it cuts the id out again.
 */
interface Finding {
  screen: string;
  critical: number;
  serious: number;
  rules: string[];
  /** Moderate and minor findings: reported, and failing only for the rules in `alsoFailing`. */
  lesser: string[];
}

// Below serious, yet wrong here: every signed-in screen had an empty heading and none a main.
const alsoFailing = new Set(['empty-heading', 'landmark-one-main']);

/** Runs axe on what is shown now and records the critical and serious findings. */
async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // Axe judges the DOM as it stands at this moment and waits for nothing, so callers first have to
  // see the screen's data or dialog on display.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // The impact may be null or undefined; such a violation counts as not grave and ends up among
  // the lesser findings instead of being dropped.
  const isGrave = (impact?: string | null) => impact === 'critical' || impact === 'serious';
  const grave = violations.filter((v) => isGrave(v.impact));
  // Adds up the elements each rule hit: two serious rules with 3 and 1 nodes give a serious count
  // of 4.
  const count = (impact: string) =>
    grave.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0);
  // A screen without violations is recorded too, with zeros and empty lists, so the report shows
  // that it was visited.
  findings.push({
    screen,
    critical: count('critical'),
    serious: count('serious'),
    rules: grave.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`),
    lesser: violations.filter((v) => !isGrave(v.impact)).map((v) => `${v.id} (${v.impact})`),
  });
}

/** A sheet or dialog that has finished sliding in: colours are measured at full opacity. */
async function settled(dialog: Locator): Promise<void> {
  // Playwright regards an element with opacity 0 as visible, so this check alone would let axe
  // measure contrast halfway through a fade. The poll below reads the computed opacity, a string,
  // until it is '1'.
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
}

// A tile's name ends in its count when something waits there (another test's new request).
const tile = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}( \\d+ waiting)?$`) });
/**
 * Resolves after the click without waiting for the next screen. That is enough because the step
 * that follows looks for an element of that screen and waits for it.
 */
const goBack = (page: Page) => page.getByRole('link', { name: 'Go back' }).click();

/**
 * The caller has already clicked whatever opens the dialog; this waits for it to settle and audits
 * the whole page, the dialog included.
 */
async function openAndAudit(page: Page, dialog: Locator, screen: string, findings: Finding[]) {
  await settled(dialog);
  await audit(page, screen, findings);
}

/**
 * Starts and ends on the menu. The role needs at least one request with an Edit and a Delete
 * button, or the waits here time out. Every form and dialog is left through Cancel, so the
 * requests stay as they were for the runs at other sizes.
 */
async function serviceRequests(page: Page, findings: Finding[]) {
  await tile(page, 'Service Request').click();
  await expect(page.getByRole('button', { name: 'Add Service Request' })).toBeVisible();
  await expect(page.getByText(/^Description: /).first()).toBeVisible();
  await audit(page, 'Service Request', findings);

  await page.getByRole('button', { name: 'Add Service Request' }).click();
  // A locator is looked up anew at each use, so this one serves the new form and, further down,
  // the edit form, which has the same name.
  const form = page.getByRole('dialog', { name: 'Service Request' });
  await openAndAudit(page, form, 'Service Request form (new)', findings);
  await form.getByRole('button', { name: 'Cancel' }).click();
  // The closed form has to be gone first: the edit form matches the same locator, and a form still
  // sliding out could be taken for it.
  await expect(form).toHaveCount(0);

  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  await openAndAudit(page, form, 'Service Request form (edit)', findings);
  await form.getByRole('button', { name: 'Cancel' }).click();
  await expect(form).toHaveCount(0);

  await page
    .getByRole('button', { name: /^Delete / })
    .first()
    .click();
  await openAndAudit(page, page.getByRole('alertdialog'), 'Confirm Delete dialog', findings);
  // This lookup covers the whole page and must match exactly one button, which is another reason
  // for waiting until the edit form, with its own Cancel, had gone.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await goBack(page);
}

/** From the desktop width the lists are tables. */
const wide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 1024;

/** A list's first record: its card's line on a phone, the table's first body row on a desk. */
const firstRecord = (page: Page, line: RegExp) =>
  wide(page) ? page.getByRole('row').nth(1) : page.getByText(line).first();

async function dashboard(page: Page, title: string, findings: Finding[]) {
  await tile(page, title).click();
  // Waiting for a record keeps axe from judging a list that is still loading.
  await expect(firstRecord(page, /^Serial Number: /)).toBeVisible();
  await audit(page, title, findings);
  await goBack(page);
}

/** From a stock dashboard's header: the trace screen empty, with a result, and its scanner. */
async function trace(page: Page, findings: Finding[]) {
  // Needs a tile called Dashboard. The customer's stock tile is called My Products, and the
  // customer's tour leaves this step out.
  await tile(page, 'Dashboard').click();
  // Takes the serial of the first listed product, so that the trace below has something to find. A
  // table gives the bare text of the row's second cell, a phone's card a line with its label in
  // front.
  const line = wide(page)
    ? await page.getByRole('row').nth(1).getByRole('cell').nth(1).innerText()
    : await page
        .getByText(/^Serial Number: /)
        .first()
        .innerText();
  await page.getByRole('button', { name: 'Trace', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Serial number' });
  await expect(field).toBeVisible();
  await audit(page, 'Trace', findings);

  // Strips the card's label, so "Serial Number: AB-1" becomes "AB-1"; the text from a table cell
  // has no label and passes unchanged.
  await field.fill(line.replace('Serial Number: ', ''));
  await field.press('Enter');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await audit(page, 'Trace result', findings);

  await field.fill('NO-SUCH-SERIAL');
  await field.press('Enter');
  await expect(page.getByText('No product with this serial in your network')).toBeVisible();
  await audit(page, 'Trace, a serial outside the network', findings);

  await page.getByRole('button', { name: 'Scan a serial number' }).click();
  const sheet = page.getByRole('dialog', { name: 'Scanner' });
  await openAndAudit(page, sheet, 'Trace scanner sheet', findings);
  await sheet.getByRole('button', { name: '< Back' }).click();
  await expect(sheet).toHaveCount(0);
  // Two steps back, because the trace screen was opened from the dashboard and the dashboard from
  // the menu.
  await goBack(page);
  await goBack(page);
}

async function serviceDesk(page: Page, findings: Finding[]) {
  await tile(page, 'Service Desk').click();
  await expect(firstRecord(page, /^Description: /)).toBeVisible();
  await audit(page, 'Service Desk', findings);

  // A table row has its own Answer button, whereas on a phone the card itself is tapped to open
  // the same form.
  await (
    wide(page)
      ? page.getByRole('button', { name: /^Answer / }).first()
      : page.getByText(/^Description: /).first()
  ).click();
  const sheet = page.getByRole('dialog', { name: 'Answer Service Request' });
  await openAndAudit(page, sheet, 'Answer Service Request form', findings);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await goBack(page);
}

/**
 * The title names the tile and the kind names the buttons and forms: 'Dealer' leads to "Add
 * Dealer" and "Edit Dealer". Both forms are closed without saving, and the list must already hold
 * one partner to edit.
 */
async function partners(page: Page, title: string, kind: string, findings: Finding[]) {
  await tile(page, title).click();
  await expect(firstRecord(page, /^Name: /)).toBeVisible();
  await audit(page, title, findings);

  await page.getByRole('button', { name: `Add ${kind}` }).click();
  const addForm = page.getByRole('dialog', { name: `Add ${kind}` });
  await openAndAudit(page, addForm, `Add ${kind} form`, findings);
  await addForm.getByRole('button', { name: 'Close' }).click();
  await expect(addForm).toHaveCount(0);

  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  const editForm = page.getByRole('dialog', { name: `Edit ${kind}` });
  await openAndAudit(page, editForm, `Edit ${kind} form`, findings);
  await editForm.getByRole('button', { name: 'Close' }).click();
  await expect(editForm).toHaveCount(0);
  await goBack(page);
}

async function orders(page: Page, kind: string, findings: Finding[]) {
  await tile(page, 'Order Management').click();
  await expect(firstRecord(page, /^Serial Number: /)).toBeVisible();
  await audit(page, 'Order Management', findings);

  // The order list and the assign screen each have a button of this name. Here it opens the assign
  // screen; after the scanner sheet has closed, the same lookup finds the one that submits.
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await expect(page.getByRole('button', { name: 'Scan to Add Product' })).toBeVisible();
  await audit(page, `Assign Product to ${kind}`, findings);

  await page.getByRole('button', { name: 'Scan to Add Product' }).click();
  const sheet = page.getByRole('dialog', { name: 'Scanner' });
  await openAndAudit(page, sheet, 'Scanner sheet', findings);
  await sheet.getByRole('button', { name: '< Back' }).click();
  await expect(sheet).toHaveCount(0);

  // No partner chosen: a one-button dialog.
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await openAndAudit(page, page.getByRole('alertdialog'), `Choose ${kind} dialog`, findings);
  // Without the exact match, any button whose name merely contains "ok" in either case would match
  // as well.
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await goBack(page);
  await goBack(page);
}

/**
 * Cancelling keeps the session and leaves the menu on show.
 */
async function logoutDialog(page: Page, findings: Finding[]) {
  await tile(page, 'Logout').click();
  await openAndAudit(page, page.getByRole('alertdialog'), 'Logout dialog', findings);
  await page.getByRole('button', { name: 'Cancel' }).click();
}

/** A screen of the menu, audited once `loaded` has seen it drawn. */
async function screenOnly(
  page: Page,
  title: string,
  loaded: (page: Page) => Promise<void>,
  findings: Finding[],
) {
  await tile(page, title).click();
  await loaded(page);
  await audit(page, title, findings);
  await goBack(page);
}

const reports = (page: Page, findings: Finding[]) =>
  screenOnly(
    page,
    'Reports',
    (p) => expect(p.getByText('Stock by category', { exact: true })).toBeVisible(),
    findings,
  );
// Its list is drawn once the spinner has gone (it may be empty).
const activity = (page: Page, findings: Finding[]) =>
  screenOnly(
    page,
    'Activity',
    async (p) => {
      // The search box proves that the screen has been drawn. Without this check, the count of
      // zero spinners could already hold on the menu, before the list has begun to load.
      await expect(p.getByPlaceholder('Search by name or email')).toBeVisible();
      await expect(p.getByRole('progressbar')).toHaveCount(0);
    },
    findings,
  );

/**
 * The Record type makes a role without a tour a compile error. Each step expects the menu and
 * returns to it, so steps can be added or reordered without touching their neighbours.
 */
const tours: Record<Role, (page: Page, findings: Finding[]) => Promise<void>> = {
  distributor: async (page, findings) => {
    await dashboard(page, 'Dashboard', findings);
    await trace(page, findings);
    await partners(page, 'Dealer Management', 'Dealer', findings);
    await orders(page, 'Dealer', findings);
    await serviceRequests(page, findings);
    await serviceDesk(page, findings);
    await reports(page, findings);
    await activity(page, findings);
    await logoutDialog(page, findings);
  },
  dealer: async (page, findings) => {
    await dashboard(page, 'Dashboard', findings);
    await trace(page, findings);
    await partners(page, 'Customer Management', 'Customer', findings);
    await orders(page, 'Customer', findings);
    await serviceRequests(page, findings);
    // Either text will do, so the step passes whether or not a transfer is waiting for the dealer.
    await screenOnly(
      page,
      'Incoming Transfers',
      (p) => expect(p.getByText(/^(Waiting for you|No Transfers found)$/).first()).toBeVisible(),
      findings,
    );
    await reports(page, findings);
    await activity(page, findings);
    await logoutDialog(page, findings);
  },
  customer: async (page, findings) => {
    await dashboard(page, 'My Products', findings);
    await serviceRequests(page, findings);
    await logoutDialog(page, findings);
  },
};

/**
 * The first width lies below the 1024 at which `wide` switches, so it audits cards; the other two
 * audit tables.
 */
const viewports = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

function expectNoGraveFinding(findings: Finding[]) {
  // The annotations are added before the assertion, since a failing expect throws and would leave
  // the report without them.
  test.info().annotations.push(
    ...findings.map((f) => ({
      type: 'axe',
      description: `${f.screen}: ${f.critical} critical, ${f.serious} serious; ${f.lesser.join(' ')}`,
    })),
  );
  // Lesser entries are matched by the text before their first space: "empty-heading (minor)" gives
  // "empty-heading", which is in `alsoFailing` and fails the screen despite its low impact.
  const grave = findings.filter(
    (f) =>
      f.critical + f.serious > 0 || f.lesser.some((rule) => alsoFailing.has(rule.split(' ')[0]!)),
  );
  const table = findings
    .map(
      (f) =>
        `${f.screen}: ${f.critical} critical, ${f.serious} serious ${f.rules.join(' ')}; ${f.lesser.join(' ')}`,
    )
    .join('\n');
  // Comparing with an empty list prints the offending entries, and the message adds the table of
  // all screens, clean ones included.
  expect(grave, table).toEqual([]);
}

// Three sizes, each with one signed-out test and one for each of the three roles, make twelve
// tests.
for (const viewport of viewports) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(size, () => {
    test.use({ viewport });

    test('signed out: the sign-in screen and its failure dialog', async ({ page }) => {
      const findings: Finding[] = [];
      await openSignIn(page);
      await audit(page, 'Sign-in', findings);
      await submitSignIn(page, { email: 'nobody@zelvo.example', password: 'not-a-password' });
      await openAndAudit(page, page.getByRole('alertdialog'), 'Sign-in failure dialog', findings);
      expectNoGraveFinding(findings);
    });

    for (const role of Object.keys(tours) as Role[]) {
      test(`every screen of a ${role}`, async ({ page, state }) => {
        test.setTimeout(120_000);
        const findings: Finding[] = [];
        await signIn(page, signInOf(state, role));
        await audit(page, 'Menu', findings);
        await tours[role](page, findings);
        // Judged after the whole tour, so a bad screen does not hide those after it. If a step
        // itself times out, this line is not reached and the findings so far go unreported.
        expectNoGraveFinding(findings);
      });
    }
  });
}
