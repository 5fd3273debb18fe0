/*
 * Plays a video of 50 labels to the browser's camera and checks that a single scanning session
 * turns them into 50 rows in the same order, with no refusal shown. Two watchers are installed in
 * the page during the blank lead-in: one notes when a new label appears in the video, the other
 * when the header's count rises and which notices appear. Both write to one timeline object on the
 * window, which the test reads after the last count. The delays worked out from it are logged, not
 * held to a limit.
 */
import { expect, test } from '../support/test.ts';
import {
  cameraContext,
  labelSequenceVideo,
  launchWithCamera,
  removeVideo,
  SEQUENCE_FPS,
} from '../support/camera.ts';
import { openAssign } from '../support/screens.ts';
import { signIn } from '../support/signIn.ts';
import { importProducts } from '../support/service.ts';
import { signInOf } from '../support/state.ts';

const LABELS = 50;
const LEAD_SECONDS = 3;

interface Timeline {
  /** performance.now() of the first frame showing each label, in order. */
  entered: number[];
  /** performance.now() at which the header first showed each count. */
  counts: Record<number, number>;
  /**
   * Status texts other than "Added: ...", with a text that merely stays on screen noted once.
   */
  notices: string[];
}

test('one continuous session over 50 labels: 50 rows, none twice, none lost', async ({ state }) => {
  test.setTimeout(150_000);
  const distributor = signInOf(state, 'distributor');
  const dealer = signInOf(state, 'dealer');
  const tag = Date.now().toString(36).slice(-4).toUpperCase();
  // The two padded digits keep the serials equally long, from 00 to 49, and the row pattern at the
  // end relies on them.
  const serials = Array.from({ length: LABELS }, (_, i) => `C${tag}${String(i).padStart(2, '0')}`);
  importProducts(distributor.email, serials);

  const video = await labelSequenceVideo(serials, LEAD_SECONDS);
  const browser = await launchWithCamera(video);
  try {
    const context = await cameraContext(browser, state.baseURL);
    const page = await context.newPage();
    await signIn(page, distributor);
    await openAssign(page, { picker: 'Select Dealer:', name: dealer.name });
    await page.getByRole('button', { name: 'Scan to Add Product' }).click();
    // Within the blank lead-in, before the first label shows.
    await page.getByRole('switch', { name: 'Keep scanning' }).click();
    await expect(page.getByText('0 scanned', { exact: true })).toBeVisible();

    await page.evaluate(() => {
      const timeline: Timeline = { entered: [], counts: {}, notices: [] };
      (window as unknown as { timeline: Timeline }).timeline = timeline;
      const video = document.querySelector('video') as HTMLVideoElement;
      // A new label is a new pattern of dark and light along the frame's middle line.
      const canvas = document.createElement('canvas');
      // The pixels are read back on every frame, and this hint keeps the canvas suited to that.
      const draw = canvas.getContext('2d', { willReadFrequently: true })!;
      let last = '';
      const onFrame = (now: number, meta: { presentationTime?: number }) => {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        draw.drawImage(video, 0, 0);
        const line = draw.getImageData(0, canvas.height >> 1, canvas.width, 1).data;
        let pattern = '';
        // Four bytes per pixel, of which only the first, red, is read; below 128 counts as dark.
        // Pixels of 20, 20, 240 give "110".
        for (let x = 0; x < line.length; x += 4) pattern += line[x]! < 128 ? '1' : '0';
        // A blank frame gives only zeros, so it is remembered as the last pattern but never noted
        // as a label.
        if (pattern !== last && pattern.includes('1')) {
          timeline.entered.push(meta.presentationTime ?? now);
        }
        last = pattern;
        // A callback serves one frame only, so it has to be asked for again each time.
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
      new MutationObserver(() => {
        const now = performance.now();
        for (const el of document.querySelectorAll('div[dir], div')) {
          const text = el.textContent ?? '';
          const match = /^(\d+) scanned$/.exec(text);
          // Only the innermost element counts, and the first time is kept: later mutations while
          // "7 scanned" still stands leave counts[7] as it was.
          if (match && el.childElementCount === 0) timeline.counts[Number(match[1])] ??= now;
        }
        for (const el of document.querySelectorAll('[role="status"]')) {
          const text = el.textContent ?? '';
          if (!text.startsWith('Added: ') && timeline.notices.at(-1) !== text) {
            timeline.notices.push(text);
          }
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // Allows the lead-in, a second per label and 15 seconds to spare: 3 + 50 + 15 = 68 seconds.
    await expect(page.getByText(`${LABELS} scanned`, { exact: true })).toBeVisible({
      timeout: (LEAD_SECONDS + LABELS + 15) * 1000,
    });
    const timeline = await page.evaluate(
      () => (window as unknown as { timeline: Timeline }).timeline,
    );
    expect(timeline.notices, 'no refusal in the whole session').toEqual([]);

    await page.getByText('< Back', { exact: true }).click();
    const rows = await page.getByText(new RegExp(`^C${tag}\\d\\d$`)).allTextContents();
    // Comparing the whole list in order catches a lost, a doubled and a misplaced row alike.
    expect(rows).toEqual(serials);

    // The time from a label's first frame to its row, for the measures.
    expect(timeline.entered.length).toBeGreaterThanOrEqual(LABELS);
    // Label i is the one that raises the count to i + 1: the first label's delay is counts[1]
    // minus entered[0]. Both times are on the performance.now() clock.
    const latencies = serials
      .map((_, i) => timeline.counts[i + 1]! - timeline.entered[i]!)
      .sort((a, b) => a - b);
    console.log(
      `label in frame -> row over ${LABELS} labels at ${SEQUENCE_FPS} frames/s: median ` +
        `${latencies[LABELS >> 1]!.toFixed(0)} ms, worst ${latencies.at(-1)!.toFixed(0)} ms, ` +
        `best ${latencies[0]!.toFixed(0)} ms`,
    );
    await context.close();
  } finally {
    // The browser goes first, since it plays the video that is then deleted.
    await browser.close();
    removeVideo(video);
  }
});
