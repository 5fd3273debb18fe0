// A camera for the browser tests: Chromium's fake capture device playing a looping video of one
// Code 128 barcode, drawn with bwip-js and turned into a .y4m file with ffmpeg.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext } from '@playwright/test';
import { chromium } from '@playwright/test';
import { toBuffer } from 'bwip-js';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const run = promisify(execFile);

/** A video file showing the barcode of `text` in the middle of a white 640x480 frame. */
export async function barcodeVideo(text: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-camera-'));
  const png = path.join(dir, 'code.png');
  const video = path.join(dir, 'code.y4m');
  const image = await toBuffer({
    bcid: 'code128',
    text,
    scale: 3,
    height: 18,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
  fs.writeFileSync(png, image);
  await run('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'scale=min(iw\\,600):-2,pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
    '-pix_fmt',
    'yuv420p',
    '-r',
    '10',
    '-t',
    '2',
    video,
  ]);
  return video;
}

/** Chromium whose camera plays `video`; every context of it has the camera granted. */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

export function cameraContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    permissions: ['camera'],
    viewport: { width: 390, height: 844 },
    timezoneId: 'UTC',
  });
}

export function removeVideo(video: string): void {
  fs.rmSync(path.dirname(video), { recursive: true, force: true });
}
