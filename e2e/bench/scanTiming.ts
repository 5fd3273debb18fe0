// The web scanner in Chromium with its fake camera showing a known label: the time from the tap
// on "Scan to Add Product" to the product's row, cold (the first opening of a fresh page: the
// decoder, its WebAssembly and the camera all start) and warm (later openings), medians of
// several. (A label entering the frame to its row is measured by the continuous-scanning
// browser test, over its 50 labels.)
import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';
import {
  cameraContext,
  labelSequenceVideo,
  launchWithCamera,
  removeVideo,
} from '../support/camera.ts';
import globalSetup from '../support/globalSetup.ts';
import { importProducts } from '../support/service.ts';
import { signIn } from '../support/signIn.ts';
import { readState, signInOf } from '../support/state.ts';

const COLD_ROUNDS = 5;
const WARM_ROUNDS = 7;
const FPS = 30;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function openAssign(page: Page) {
  await page.getByText('Order Management', { exact: true }).click();
  await page.getByRole('button', { name: 'Assign Products' }).click();
  await page.getByRole('button', { name: 'Scan to Add Product' }).waitFor();
}

/** One tap to the row; the row is deleted again, so the next opening adds it anew. */
async function tapToRow(page: Page, serial: string): Promise<number> {
  const start = performance.now();
  await page.getByRole('button', { name: 'Scan to Add Product' }).click();
  await page.getByText(serial, { exact: true }).waitFor();
  const ms = performance.now() - start;
  await page.getByText('Delete', { exact: true }).click();
  return ms;
}

async function main(): Promise<void> {
  const teardown = await globalSetup();
  const state = readState();
  const distributor = signInOf(state, 'distributor');
  const tag = Date.now().toString(36).slice(-4).toUpperCase();
  const serial = `T${tag}00`;
  importProducts(distributor.email, [serial]);
  // The label from the first frame on, for ever (the video loops), at a phone camera's rate.
  const video = await labelSequenceVideo([serial], 0, FPS);
  const browser = await launchWithCamera(video);
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let round = 0; round < COLD_ROUNDS; round++) {
      const context = await cameraContext(browser, state.baseURL);
      const page = await context.newPage();
      await signIn(page, distributor);
      await openAssign(page);
      cold.push(await tapToRow(page, serial));
      if (round === 0) {
        for (let i = 0; i < WARM_ROUNDS; i++) warm.push(await tapToRow(page, serial));
      }
      await context.close();
    }
    console.log(`Web scanner in Chromium, fake camera, 320x240 at ${FPS} frames/s`);
    console.log(
      `    tap on "Scan to Add Product" to the row: cold median ${median(cold).toFixed(0)} ms ` +
        `(${cold.map((ms) => ms.toFixed(0)).join(', ')}), warm median ${median(warm).toFixed(0)} ms ` +
        `(${warm.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
    removeVideo(video);
    await teardown();
  }
}

await main();
