// A dealer's open dashboard follows its stock: products its distributor hands over in another
// browser show up, with their notice, without a pull or a reload.
import { expect, test } from '../support/test.ts';
import { importProducts } from '../support/service.ts';
import { addSerial, openAssign, signInAndOpen } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';
import { signInOf } from '../support/state.ts';

test("a dealer's open dashboard shows the products handed to it, with the notice", async ({
  browser,
  state,
}) => {
  // Two browser sessions run in one test, so it gets a longer limit.
  test.setTimeout(90_000);
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  // The last five base-36 digits of the clock in milliseconds repeat only after 36^5 ms, about
  // 16.8 hours, which keeps one run's serials apart from another's.
  const tag = Date.now().toString(36).slice(-5).toUpperCase();
  const serials = [`LV${tag}-1`, `LV${tag}-2`];
  importProducts(distributor.email, serials);

  const viewport = { width: 390, height: 844 };
  // Separate contexts share no cookies or storage, so both accounts stay signed in side by side.
  const dealerContext = await browser.newContext({ baseURL: state.baseURL, viewport });
  const distributorContext = await browser.newContext({ baseURL: state.baseURL, viewport });
  try {
    const watching = await dealerContext.newPage();
    await signInAndOpen(watching, dealer, 'Dashboard');
    await expect(watching.getByRole('button', { name: /^In Products \d+$/ })).toBeVisible();
    // The tag matches both serials, and the empty result proves that neither is in the dealer's
    // list before the hand-over.
    await watching.getByPlaceholder('Search...').fill(`LV${tag}`);
    await expect(watching.getByText(`No products match "LV${tag}"`)).toBeVisible();
    // Listening starts once the dashboard is open, so only a later document load, such as a
    // reload, would land here.
    const loads: string[] = [];
    watching.on('request', (request) => {
      if (request.resourceType() === 'document') loads.push(request.url());
    });

    const handing = await distributorContext.newPage();
    await signIn(handing, distributor);
    await openAssign(handing, { picker: 'Select Dealer:', name: dealer.name });
    for (const serial of serials) await addSerial(handing, serial);
    await handing.getByRole('button', { name: 'Assign Products' }).click();
    await expect(
      handing.getByText('Products assigned successfully.', { exact: true }),
    ).toBeVisible();

    // The 2 in the text is the length of `serials`, so both products must be announced in a single
    // notice.
    const notice = watching
      .getByRole('status')
      .filter({ hasText: `2 products received from ${distributor.name}` });
    await expect(notice).toBeVisible({ timeout: 10_000 });
    for (const serial of serials) {
      await expect(watching.getByText(serial, { exact: false }).first()).toBeVisible();
    }
    // The search stayed as typed, and the page was never loaded again.
    await expect(watching.getByPlaceholder('Search...')).toHaveValue(`LV${tag}`);
    expect(loads).toEqual([]);
    // The notice goes by itself.
    await expect(notice).toHaveCount(0, { timeout: 8_000 });
  } finally {
    // Contexts made by hand from the `browser` fixture are closed here even when an expectation
    // fails.
    await dealerContext.close();
    await distributorContext.close();
  }
});
