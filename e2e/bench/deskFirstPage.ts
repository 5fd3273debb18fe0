// The service desk's first page drawn in Chromium, for the demo network's few requests and after
// the network has raised 10,000: the time from the tap on "Service Desk" to the first card on
// screen, the median of several openings, on the web build served by the real service.
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/chromium.ts';
import globalSetup from '../support/globalSetup.ts';
import { signIn } from '../support/signIn.ts';
import type { E2eState, SignIn } from '../support/state.ts';
import { readState, signInOf } from '../support/state.ts';

const TOTAL = 10_000;
const ROUNDS = 7;
const SENDERS = 8;

/**
 * Sorts a copy, so the caller's list keeps its order of rounds. Seven values give index 3, the
 * true middle; an even number would give the upper of the two middle ones.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Signs in over HTTP, apart from the page's own sign-in, and throws on a refusal so that no later
 * call runs with an undefined token.
 */
async function tokenOf(state: E2eState, who: SignIn): Promise<string> {
  const res = await fetch(`${state.baseURL}/api/auth/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  if (res.status !== 200) throw new Error(`the sign-in of ${who.role} answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Fetches the list without a status filter, so the count covers requests of every status.
 */
async function deskSize(state: E2eState, token: string): Promise<{ count: number; bytes: number }> {
  const res = await fetch(`${state.baseURL}/api/service-requests/network`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const text = await res.text();
  return { count: (JSON.parse(text) as { data: unknown[] }).data.length, bytes: text.length };
}

/** Raises requests as the network's members, a few at a time, until the desk holds `total`. */
async function fill(state: E2eState, distributorToken: string, total: number): Promise<void> {
  // A few members, signed in one after another (sign-ins queue for the password hash).
  const members = state.signIns.filter((s) => s.role !== 'distributor').slice(0, 4);
  const tokens: string[] = [];
  for (const member of members) tokens.push(await tokenOf(state, member));
  // Counting starts at what the desk already holds: with 12 requests and a total of 10,000,
  // numbers 12 to 9,999 are raised, 9,988 in all.
  let next = (await deskSize(state, distributorToken)).count;
  const send = async () => {
    while (next < total) {
      // The number is taken before the first await, so no two senders can get the same one and the
      // total is not overshot.
      const i = next++;
      const res = await fetch(`${state.baseURL}/api/service-requests`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${tokens[i % tokens.length]}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          description: `Request ${i}: the unit makes a noise when it starts after a power cut`,
          serviceType: 'Product Issue',
          productID: '',
        }),
      });
      // One refusal rejects the Promise.all below and ends the run, rather than timing a list
      // shorter than intended.
      if (res.status !== 201) throw new Error(`raising a request answered ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: SENDERS }, send));
}

/**
 * The order matters: the small list is timed before the fill, since nothing here removes requests
 * again. Both timings use the same signed-in page.
 */
async function main(): Promise<void> {
  const teardown = await globalSetup();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const state = readState();
    const distributor = signInOf(state, 'distributor');
    const distributorToken = await tokenOf(state, distributor);
    const page = await browser.newPage({
      baseURL: state.baseURL,
      viewport: { width: 390, height: 844 },
    });
    await signIn(page, distributor);

    // Expects the page to show the "Service Desk" button and leaves it showing again, so it can be
    // called twice in a row.
    const firstPage = async () => {
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const start = performance.now();
        await page.getByRole('button', { name: 'Service Desk' }).click();
        await page
          .getByText(/^Requested By: /)
          .first()
          .waitFor({ state: 'visible' });
        // The time is taken before the cards are counted, which keeps the counting out of the
        // measurement.
        times.push(performance.now() - start);
        const cards = await page.getByText(/^Requested By: /).count();
        if (round === 0) console.log(`    cards drawn on the first page: ${cards}`);
        // A Playwright click fails when its locator matches several elements, so last() settles on
        // one link.
        await page.getByRole('link', { name: 'Go back' }).last().click();
        // Waiting for the button here keeps the way back out of the next round's time.
        await page.getByRole('button', { name: 'Service Desk' }).waitFor({ state: 'visible' });
      }
      // The first opening loads the whole list; later ones revalidate it (304) from the page's cache.
      console.log(`    first opening ${times[0]!.toFixed(0)} ms`);
      // The slower first opening is among the values, but a single outlier in seven cannot become
      // the median.
      return median(times);
    };

    console.log(
      'Service desk, first page drawn in Chromium at 390x844 (median of 7 openings; after the first, the list revalidates)',
    );
    const few = await deskSize(state, distributorToken);
    const fewMs = await firstPage();
    console.log(
      `    ${few.count} requests (${(few.bytes / 1024).toFixed(1)} KiB): ${fewMs.toFixed(0)} ms`,
    );
    const fillStart = performance.now();
    await fill(state, distributorToken, TOTAL);
    const many = await deskSize(state, distributorToken);
    console.log(
      `    (raised ${many.count - few.count} requests in ${((performance.now() - fillStart) / 1000).toFixed(0)} s)`,
    );
    const manyMs = await firstPage();
    // The ratio compares the two medians: 300 ms against 100 ms would print 3.0.
    console.log(
      `    ${many.count} requests (${(many.bytes / 1024 / 1024).toFixed(2)} MiB): ${manyMs.toFixed(0)} ms, ratio ${(manyMs / fewMs).toFixed(1)}`,
    );
  } finally {
    // Runs after a failed round too, so neither the browser nor the set-up outlives the benchmark.
    await browser.close();
    await teardown();
  }
}

await main();
