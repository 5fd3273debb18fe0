// A box packed in the app, its label printed from the app's own page, and that label read by the
// camera: one scan hands the whole box to a dealer, who hands it on with the same label.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';
import { cameraContext, launchWithCamera, pictureVideo, removeVideo } from '../support/camera.ts';
import { apiSignIn, distributorStock, importProducts } from '../support/service.ts';
import { addSerial, openAssignScanner, signInAndOpen } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';
import { signInOf } from '../support/state.ts';

const BOX = 20;

const rows = (page: Page) => page.getByRole('button', { name: /^Delete / });

async function confirmAssignment(page: Page) {
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await expect(page.getByText('Products assigned successfully.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

test('a box label of 20 hands 20 products to a dealer with one scan, and the dealer on to a customer', async ({
  page,
  state,
}) => {
  test.setTimeout(180_000);
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  const customer = signInOf(state, 'customer');
  const tag = Date.now().toString(36).slice(-5).toUpperCase();
  const serials = Array.from({ length: BOX }, (_, i) => `BX${tag}${String(i).padStart(2, '0')}`);
  importProducts(distributor.email, serials);

  // Packed on a phone-sized page without a camera: the serials are typed.
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAndOpen(page, distributor, 'Order Management');
  await page.getByRole('button', { name: 'Pack Box' }).click();
  await expect(page.getByText('No access to camera', { exact: true })).toBeVisible();
  for (const serial of serials) await addSerial(page, serial);
  await page.getByRole('button', { name: `Create Box (${BOX})` }).click();
  await expect(page.getByText('Box Created', { exact: true })).toBeVisible();
  const code = (await page.getByText(/^BOX-[2-9A-HJKMNP-Z]{6}$/).textContent()) as string;
  await expect(page.getByText(`${BOX} products packed`, { exact: true })).toBeVisible();

  // The label: its own address, the code as bars, every serial; "Print" opens the print dialog.
  await page.getByRole('button', { name: 'Print Label' }).click();
  await expect(page).toHaveURL(new RegExp(`/boxes/${code}$`));
  const bars = page.getByRole('img', { name: `Barcode ${code}` });
  await expect(bars).toBeVisible();
  for (const serial of serials) await expect(page.getByText(serial, { exact: true })).toBeVisible();
  await page.evaluate(() => {
    const counted = window as unknown as { printed: number };
    counted.printed = 0;
    window.print = () => {
      counted.printed += 1;
    };
  });
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  // On paper the label stands alone: no header, no buttons.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: 'Print', exact: true })).toBeHidden();
  await expect(page.getByText('Box Label', { exact: true })).toBeHidden();
  await expect(bars).toBeVisible();
  await page.emulateMedia({ media: 'screen' });

  // The camera is shown the bars as this page drew them.
  const video = await pictureVideo(await bars.screenshot());
  const browser = await launchWithCamera(video);
  try {
    const first = await cameraContext(browser, state.baseURL);
    const distributorPage = await first.newPage();
    await signIn(distributorPage, distributor);
    await openAssignScanner(distributorPage, { picker: 'Select Dealer:', name: dealer.name });
    // One read of the label: the sheet closes with all twenty rows, and nothing is left out.
    await expect(rows(distributorPage)).toHaveCount(BOX, { timeout: 20_000 });
    await expect(distributorPage.getByText('< Back', { exact: true })).toBeHidden();
    await expect(distributorPage.getByRole('alertdialog')).toHaveCount(0);
    await confirmAssignment(distributorPage);
    await first.close();

    const dealerSession = await apiSignIn(state.baseURL, dealer);
    const stock = await distributorStock(state.baseURL, distributor);
    const boxed = stock.filter((row) => serials.includes(row.serialNumber));
    expect(boxed.map((row) => row.assignedDealerId)).toEqual(serials.map(() => dealerSession.id));

    // The dealer that received the box scans the same label to hand it on.
    const second = await cameraContext(browser, state.baseURL);
    const dealerPage = await second.newPage();
    await signIn(dealerPage, dealer);
    await openAssignScanner(dealerPage, { picker: 'Select Customer:', name: customer.name });
    await expect(rows(dealerPage)).toHaveCount(BOX, { timeout: 20_000 });
    await confirmAssignment(dealerPage);
    await second.close();
  } finally {
    await browser.close();
    removeVideo(video);
  }
});
