// Where the keyboard focus is drawn and where it goes: the ring the app draws on every control,
// the sign-in's first field, and the neighbour that takes the focus when its control goes away.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { fakeCameraUse } from '../support/camera.ts';
import { activate } from '../support/gestures.ts';
import type { E2eState, SignIn } from '../support/state.ts';
import { addDealers, apiSignIn, importProducts } from '../support/service.ts';
import { signInOf } from '../support/state.ts';
import { signInAndOpen } from '../support/screens.ts';
import { openSignIn, signIn } from '../support/signIn.ts';

// The phone size makes the lists cards instead of tables. The camera settings are there for the
// test that opens the scanner.
test.use({
  viewport: { width: 390, height: 844 },
  ...fakeCameraUse,
});

/** The focused element's accessible name (its label, else its text), or "<body>". */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // The browser reports the body, or nothing, when no control has the focus. Both come back as
    // "<body>", so lost focus has one recognisable value.
    const node = document.activeElement;
    if (!node || node === document.body) return '<body>';
    return node.getAttribute('aria-label') ?? (node as HTMLElement).innerText;
  });

// Contrast as WCAG computes it, from the colours the browser computed.
const channels = (colour: string): number[] => {
  // Takes the numbers out of a computed colour: "rgb(15, 118, 110)" gives 15, 118, 110. A fourth
  // number, the alpha, is dropped, and a value with fewer than three numbers throws instead of
  // yielding a false contrast.
  const found = colour.match(/[\d.]+/g);
  if (!found || found.length < 3) throw new Error(`Not a colour: ${colour}`);
  return found.slice(0, 3).map(Number);
};
const luminance = (colour: string): number => {
  const [r, g, b] = channels(colour).map((value) => {
    const c = value / 255;
    // Turns the stored sRGB value back into linear light, which has to happen before the channels
    // can be weighted and added. Very dark values use the straight part of the curve.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const contrast = (a: string, b: string): number => {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio runs from 1 to 21. White against rgb(15, 118, 110), whose luminance is about 0.142,
  // gives 1.05 / 0.192, or about 5.5.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

/** The focused control's ring as drawn: its width, style and colour, and the colours around it. */
async function ringOf(control: Locator) {
  // The callback runs inside the page and cannot reach this module's functions, so its helper is
  // defined within it. The contrast is worked out afterwards from the strings it returns.
  return control.evaluate((node) => {
    const opaque = (from: Element | null): string => {
      // Climbs from the element to the first ancestor whose background is not fully transparent,
      // since that is the colour seen behind it. If none paints one, white is assumed as the
      // browser's bare page.
      for (let at = from; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'transparent' && !/^rgba\(.*, 0\)$/.test(colour)) return colour;
      }
      return 'rgb(255, 255, 255)';
    };
    const style = getComputedStyle(node);
    // The search for the control's colour starts at the control and the page's at its parent. A
    // control with no fill of its own gives the same colour for both.
    return {
      focusVisible: node.matches(':focus-visible'),
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      colour: style.outlineColor,
      control: opaque(node),
      page: opaque(node.parentElement),
    };
  });
}

async function expectVisibleRing(control: Locator, what: string): Promise<void> {
  // This assertion retries until the focus arrives. The ring is then read just once, so the order
  // matters.
  await expect(control).toBeFocused();
  const ring = await ringOf(control);
  expect(ring.focusVisible, `${what} shows its focus`).toBe(true);
  expect(ring.style, `${what}: ring style`).toBe('solid');
  expect(ring.width, `${what}: ring width`).toBeGreaterThanOrEqual(2);
  // The ring has to stand out from the control's fill and, below, from what surrounds it, because
  // it lies between the two. A ring that matched either would merge with it.
  expect(contrast(ring.colour, ring.control), `${what}: ring on ${ring.control}`).toBeGreaterThan(
    3,
  );
  expect(contrast(ring.colour, ring.page), `${what}: ring on ${ring.page}`).toBeGreaterThan(3);
}

test('sign-in starts in Email; a field, a dark button and a tile show a ring of 2 px and 3:1', async ({
  page,
  state,
}) => {
  await openSignIn(page);
  const email = page.getByPlaceholder('Email');
  await expect(email).toBeFocused();
  await expectVisibleRing(email, 'the Email field');

  // Nothing clicks the field: the typing lands in Email only because it already has the focus. The
  // two Tabs then also check that the password and the Login button follow in that order.
  await page.keyboard.type(signInOf(state, 'distributor').email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(signInOf(state, 'distributor').password);
  await page.keyboard.press('Tab');
  const login = page.getByRole('button', { name: 'Login' });
  await expectVisibleRing(login, 'the Login button');
  // The button is the dark one: its ring is measured against its own fill too.
  expect((await ringOf(login)).control).toBe('rgb(15, 118, 110)');
  await page.keyboard.press('Enter');

  const tile = page.getByRole('button', { name: 'Dealer Management' });
  await expect(tile).toBeVisible();
  // Keyboard from the top of the menu to the tile.
  for (let i = 0; i < 12 && (await focusedName(page)) !== 'Dealer Management'; i++) {
    // At most 12 presses are made. If the tile is not reached by then, the loop simply ends and
    // the ring check below fails on the focus.
    await page.keyboard.press('Tab');
  }
  await expectVisibleRing(tile, 'the Dealer Management tile');
});

test('Go back, from the header or the browser, returns the focus to the tile that opened it', async ({
  page,
  state,
}) => {
  await signIn(page, signInOf(state, 'distributor'));
  // Each pair is a tile and a way of leaving its screen, so both the header link and the browser's
  // history are tried.
  for (const [tile, leave] of [
    ['Dealer Management', () => activate(page.getByRole('link', { name: 'Go back' }))],
    ['Service Desk', () => page.goBack()],
  ] as const) {
    const opener = page.getByRole('button', { name: tile });
    await activate(opener);
    // The opened screen must be up before leaving. Otherwise going back could act on the menu
    // itself.
    await expect(page.getByRole('link', { name: 'Go back' })).toBeVisible();
    await leave();
    await expect(opener, `back from ${tile}`).toBeFocused();
  }
});

test('a dealer deleted by keyboard hands the focus to the next card, then to the one before', async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  const distributor = signInOf(state, 'distributor');
  const { token } = await apiSignIn(state.baseURL, distributor);
  const stamp = Date.now().toString(36);
  const names = ['A', 'B', 'C'].map((letter) => `Focus ${letter} ${stamp}`);
  await addDealers(state.baseURL, token, names);

  await signInAndOpen(page, distributor, 'Dealer Management');
  // The filter leaves just this run's three cards, so each one's neighbours are known whatever
  // other dealers the account has.
  await page.getByPlaceholder('Search Dealers').fill(stamp);
  const edits = page.getByRole('button', { name: new RegExp(`^Edit Focus . ${stamp}$`) });
  await expect(edits).toHaveCount(3);
  // The order is read from the screen and not taken from the order of adding. Cutting "Edit " off
  // the label leaves the dealer's name, which the delete and edit locators are built from.
  const order = (await edits.evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('aria-label')!.slice('Edit '.length)),
  )) as string[];
  const bar = page.getByRole('status').filter({ hasText: 'Dealer deleted' });

  // Confirms the deletion in the dialog, then waits both for the card to go and for the notice to
  // show. The focus checks that follow thus run with the notice on screen, and would catch it
  // taking the focus.
  const deleteByKeyboard = async (name: string) => {
    await activate(page.getByRole('button', { name: `Delete ${name}` }));
    const question = page.getByRole('alertdialog', { name: 'Delete Dealer' });
    await activate(question.getByRole('button', { name: 'Delete' }));
    await expect(page.getByRole('button', { name: `Edit ${name}` })).toHaveCount(0);
    await expect(bar).toBeVisible();
  };

  // The middle one: the next card's first control.
  await deleteByKeyboard(order[1]!);
  await expect(page.getByRole('button', { name: `Edit ${order[2]}` })).toBeFocused();
  // The last one: the card before it.
  await deleteByKeyboard(order[2]!);
  await expect(page.getByRole('button', { name: `Edit ${order[0]}` })).toBeFocused();
  // The only one left: the add button under the list.
  await deleteByKeyboard(order[0]!);
  await expect(page.getByRole('button', { name: 'Add Dealer' })).toBeFocused();
  expect(await focusedName(page)).not.toBe('<body>');
});

test("a scanned row's delete is named after its serial and hands the focus to its neighbour", async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  const distributor = signInOf(state, 'distributor');
  // The last five base-36 digits of the time keep the serials short. They repeat only after 36^5
  // milliseconds, about 16.8 hours.
  const tag = Date.now().toString(36).slice(-5).toUpperCase();
  const serials = [1, 2, 3].map((i) => `FC${tag}${i}`);
  importProducts(distributor.email, serials);

  await signInAndOpen(page, distributor, 'Order Management');
  await page.getByRole('button', { name: 'Assign Products' }).click();
  const scan = page.getByRole('button', { name: 'Scan to Add Product' });
  await scan.click();
  const sheet = page.getByRole('dialog', { name: 'Scanner' });
  // With this on, the sheet stays open between entries, which the loop below needs to add all
  // three serials in one visit.
  await sheet.getByRole('switch', { name: 'Keep scanning' }).click();
  const field = sheet.getByPlaceholder('Type a serial number');
  await field.focus();
  for (const serial of serials) {
    // The serial goes in as one piece of text with no key presses, then Enter submits it. The
    // field is focused only once, before the loop, so it must still have the focus after each
    // entry.
    await page.keyboard.insertText(serial);
    await page.keyboard.press('Enter');
  }
  await expect(sheet.getByText(`${serials.length} scanned`, { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: '< Back' }).click();
  await expect(sheet).toHaveCount(0);

  const remove = (serial: string) => page.getByRole('button', { name: `Delete ${serial}` });
  for (const serial of serials) await expect(remove(serial)).toBeVisible();
  // The rows stand in the order they were scanned. Removing the middle one should hand the focus
  // to the third, and no question is asked first on this screen.
  await activate(remove(serials[1]!));
  await expect(remove(serials[1]!)).toHaveCount(0);
  await expect(remove(serials[2]!)).toBeFocused();
  // The key goes to whatever has the focus, so the row disappears only if the focus really moved
  // to its button. As the last row it has none after it, and the first takes over.
  await page.keyboard.press('Enter');
  await expect(remove(serials[2]!)).toHaveCount(0);
  await expect(remove(serials[0]!)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('No products added', { exact: true })).toBeVisible();
  // With the list empty there is no neighbour left, so the focus goes to the button that adds
  // products.
  await expect(scan).toBeFocused();
});

/** Raises `count` requests as the test customer, each with its own description. */
async function raiseRequests(state: E2eState, customer: SignIn, stamp: string, count: number) {
  const { token } = await apiSignIn(state.baseURL, customer);
  const descriptions: string[] = [];
  for (let i = 1; i <= count; i++) {
    const description = `Focus request ${i} (${stamp})`;
    const raised = await fetch(`${state.baseURL}/api/service-requests`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ description, serviceType: 'Product Issue', productID: '' }),
    });
    expect(raised.status).toBe(201);
    descriptions.push(description);
  }
  return descriptions;
}

test('the desk: Home and End in the status row; a sent answer leaves the focus on its card or the next', async ({
  page,
  state,
}) => {
  test.setTimeout(60_000);
  const stamp = Date.now().toString(36);
  await raiseRequests(state, signInOf(state, 'customer'), stamp, 3);
  await signInAndOpen(page, signInOf(state, 'distributor'), 'Service Desk');
  const search = page.getByRole('textbox', { name: 'Search requester, description or serial' });
  await expect(page.getByText(/^Requested By: /).first()).toBeVisible();

  // Home and End go to the first and the last status, choosing each.
  await search.focus();
  // The radio row is a single Tab stop, entered at the chosen status. Within it the keys move the
  // choice along with the focus, which is why each step checks both.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('radio', { name: 'All' })).toBeFocused();
  await page.keyboard.press('End');
  await expect(page.getByRole('radio', { name: 'Resolved' })).toBeFocused();
  await expect(page.getByRole('radio', { name: 'Resolved' })).toBeChecked();
  await page.keyboard.press('Home');
  await expect(page.getByRole('radio', { name: 'All' })).toBeFocused();
  await expect(page.getByRole('radio', { name: 'All' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Resolved' })).not.toBeChecked();
  // Besides testing the arrow key, this leaves the list filtered to Pending, which the first
  // answer below depends on.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: 'Pending' })).toBeChecked();

  await search.fill(stamp);
  // The cards are buttons whose names contain the description. The brackets are escaped because
  // they are part of the text; the stamp has only digits and letters and needs no escaping.
  const cards = page.getByRole('button', { name: new RegExp(`Focus request \\d \\(${stamp}\\)`) });
  await expect(cards).toHaveCount(3);
  const sheet = page.getByRole('dialog', { name: 'Answer Service Request' });
  const textOf = (locator: Locator) => locator.evaluate((node) => (node as HTMLElement).innerText);
  // Picks the description out of a card's whole text, so cards can be compared even when their
  // other lines change. It gives undefined when there is none.
  const descriptionIn = (text: string) => text.match(/Focus request \d \([^)]+\)/)?.[0];

  // Pending: the answered request leaves the list, and the card after it takes the focus.
  const before = await cards.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText));
  // The order is taken from the screen, so the test does not depend on how the desk sorts. The
  // second card is the one answered, and the third should inherit the focus.
  const [, second, third] = before.map(descriptionIn);
  await activate(cards.nth(1));
  // Resolved no longer fits the Pending filter, and that is what makes the card leave the list.
  await sheet.getByLabel('Status').selectOption('Resolved');
  await activate(sheet.getByRole('button', { name: 'Send Answer' }));
  await expect(sheet).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  await expect(page.getByText(`Description: ${second}`, { exact: true })).toHaveCount(0);
  const focused = page.locator(':focus');
  // The text below is read once, with no retry, so this first waits until some element has the
  // focus.
  await expect(focused).toHaveCount(1);
  expect(descriptionIn(await textOf(focused))).toBe(third);

  // All: the answered request stays, and its card keeps the focus once the list is back.
  await page.getByRole('radio', { name: 'All' }).click();
  await expect(cards).toHaveCount(3);
  // The card is found by its description and not by its position, so the locator still points to
  // it if the list comes back in another order.
  const card = cards.filter({ hasText: `Description: ${third}` });
  await activate(card);
  await sheet.getByLabel('Message').fill(`On its way (${stamp})`);
  await activate(sheet.getByRole('button', { name: 'Send Answer' }));
  await expect(sheet).toHaveCount(0);
  // The new message on the card shows that the list has been refreshed. Checked earlier, the focus
  // could still be that of the old card.
  await expect(card).toContainText(`On its way (${stamp})`);
  await expect(card).toBeFocused();
  expect(await focusedName(page)).not.toBe('<body>');
});
