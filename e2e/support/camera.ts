// A camera for the browser tests: Chromium's fake capture device playing a looping video of
// barcodes (Code 128, or the GS1 symbols product labels carry), drawn with bwip-js and turned
// into a .y4m file with ffmpeg.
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

/** What a label's symbol is: a plain Code 128, or a GS1 one of a bracketed element string. */
export type Symbology = 'code128' | 'gs1-128' | 'gs1datamatrix';

/** Each symbol at a size a phone's camera meets on a label held before it. */
const drawings: Record<Symbology, { scale: number; height?: number }> = {
  code128: { scale: 3, height: 18 },
  'gs1-128': { scale: 3, height: 18 },
  gs1datamatrix: { scale: 5 },
};

/** A video file showing the barcode of `text` in the middle of a white 640x480 frame. */
export async function barcodeVideo(
  text: string,
  symbology: Symbology = 'code128',
): Promise<string> {
  const image = await toBuffer({
    bcid: symbology,
    text,
    ...drawings[symbology],
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
  return pictureVideo(image);
}

/** A video file showing this PNG (a label as a page drew it) in the middle of a white frame. */
export async function pictureVideo(image: Buffer): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-camera-'));
  const png = path.join(dir, 'code.png');
  const video = path.join(dir, 'code.y4m');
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

/** Frames per second of the label sequence: each label holds for this many frames. */
export const SEQUENCE_FPS = 10;

/**
 * A video of white frames for `leadSeconds`, then each text's barcode for one second in turn,
 * 320x240 (small, since .y4m frames are raw), `fps` frames a second.
 */
export async function labelSequenceVideo(
  texts: string[],
  leadSeconds: number,
  fps = SEQUENCE_FPS,
): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-camera-'));
  const blank = await toBuffer({
    bcid: 'code128',
    text: ' ',
    scale: 1,
    height: 1,
    backgroundcolor: 'FFFFFF',
    barcolor: 'FFFFFF',
  });
  const frames = [...Array<Buffer>(leadSeconds).fill(blank)];
  for (const text of texts) {
    frames.push(
      await toBuffer({
        bcid: 'code128',
        text,
        scale: 2,
        height: 14,
        paddingwidth: 10,
        paddingheight: 10,
        backgroundcolor: 'FFFFFF',
      }),
    );
  }
  // A blank frame after the last label, so the last one holds its whole second too.
  frames.push(blank);
  frames.forEach((png, i) =>
    fs.writeFileSync(path.join(dir, `f${String(i).padStart(3, '0')}.png`), png),
  );
  const video = path.join(dir, 'labels.y4m');
  await run('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-framerate',
    '1',
    '-i',
    path.join(dir, 'f%03d.png'),
    '-vf',
    'scale=min(iw\\,300):-2,pad=320:240:(ow-iw)/2:(oh-ih)/2:white',
    '-pix_fmt',
    'yuv420p',
    '-r',
    String(fps),
    video,
  ]);
  for (const file of fs.readdirSync(dir))
    if (file.endsWith('.png')) fs.rmSync(path.join(dir, file));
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

/**
 * Test options for pages whose camera is Chromium's own fake device, with no barcode in sight:
 * an assign screen waits for a camera, and its scanner sheet stays open.
 */
export const fakeCameraUse = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['camera'],
};
