/*
 * Checks the packaged sounds in two ways: byte for byte against a fresh encoding of their tones,
 * and by reading them back. For the second, readWav takes out header fields and samples, notesOf
 * cuts the samples per note, and pitchOf measures a piece. readWav has its own offsets, so it can
 * expose a layout mistake that the byte comparison would share.
 */
import fs from 'node:fs';
import path from 'node:path';

import { EDGE_MS, SCAN_TONES, type Tone } from '../../platform/scanTones';
import { encodeWav, SAMPLE_RATE, toneSamples } from './wav';

const kinds = Object.keys(SCAN_TONES) as (keyof typeof SCAN_TONES)[];

/** The format fields and the samples of a 16-bit PCM WAVE file, read back. */
function readWav(bytes: Uint8Array) {
  // A Node Buffer can be a window into a larger shared ArrayBuffer, so without the offset and
  // length the view could start at unrelated bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number, length: number) =>
    String.fromCharCode(...bytes.subarray(offset, offset + length));
  const dataBytes = view.getUint32(40, true);
  // Two bytes a sample, divided by the same 0x7fff that encodeWav multiplies by, so full scale
  // reads back as exactly 1 or -1.
  const samples = Array.from(
    { length: dataBytes / 2 },
    (_, i) => view.getInt16(44 + i * 2, true) / 0x7fff,
  );
  return {
    riff: ascii(0, 4),
    riffSize: view.getUint32(4, true),
    wave: ascii(8, 4),
    fmt: ascii(12, 4),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    bits: view.getUint16(34, true),
    data: ascii(36, 4),
    dataBytes,
    samples,
  };
}

/** Each note's samples, cut at the note's edges. */
function notesOf(tone: Tone, samples: number[]) {
  let start = 0;
  return tone.notes.map((note) => {
    // Must round per note just as toneSamples does, or the cuts would drift from the real edges.
    const length = Math.round((note.ms * SAMPLE_RATE) / 1000);
    const part = samples.slice(start, start + length);
    start += length;
    return { note, part };
  });
}

/** A note's pitch from how often its wave crosses zero upwards. */
function pitchOf(part: number[]): number {
  let rises = 0;
  // In a 100 ms note (2205 samples) one crossing is worth 10 Hz: 88 rises give 880 Hz.
  for (let i = 1; i < part.length; i++) if (part[i - 1]! < 0 && part[i]! >= 0) rises++;
  return (rises * SAMPLE_RATE) / part.length;
}

describe('the packaged scan sounds', () => {
  test.each(kinds)('%s.wav is what the writing script makes from the tone', (kind) => {
    const packaged = fs.readFileSync(path.join(__dirname, `${kind}.wav`));
    const made = encodeWav(toneSamples(SCAN_TONES[kind], EDGE_MS));
    // Changed a tone? Run the script beside this test to write the files again.
    expect(Buffer.from(made).equals(packaged)).toBe(true);
  });

  test.each(kinds)('%s: a mono 16-bit PCM file as long as its notes', (kind) => {
    const wav = readWav(fs.readFileSync(path.join(__dirname, `${kind}.wav`)));
    const notesMs = SCAN_TONES[kind].notes.reduce((sum, note) => sum + note.ms, 0);
    expect(wav).toMatchObject({
      riff: 'RIFF',
      wave: 'WAVE',
      fmt: 'fmt ',
      data: 'data',
      format: 1,
      channels: 1,
      rate: SAMPLE_RATE,
      byteRate: SAMPLE_RATE * 2,
      bits: 16,
      riffSize: 36 + wav.dataBytes,
    });
    // Zero digits means within half a millisecond, which leaves room for each note's rounding to
    // whole samples.
    expect((wav.samples.length / SAMPLE_RATE) * 1000).toBeCloseTo(notesMs, 0);
  });

  test.each(kinds)('%s: each note at its pitch and loudness, rests silent, no click', (kind) => {
    const tone = SCAN_TONES[kind];
    const { samples } = readWav(fs.readFileSync(path.join(__dirname, `${kind}.wav`)));
    for (const { note, part } of notesOf(tone, samples)) {
      // A rest has no pitch or peak to measure, so it leaves the loop early.
      if (note.hz === 0) {
        expect(part.every((sample) => sample === 0)).toBe(true);
        continue;
      }
      expect(Math.abs(pitchOf(part) - note.hz) / note.hz).toBeLessThan(0.03);
      const peak = Math.max(...part.map(Math.abs));
      expect(peak).toBeCloseTo(tone.gain, 2);
      // Faded at both ends: the first and last samples are near silence.
      expect(Math.abs(part[0]!)).toBeLessThan(0.01);
      expect(Math.abs(part.at(-1)!)).toBeLessThan(0.01);
    }
  });
});

test('samples outside -1..1 are clipped, not wrapped round', () => {
  const wav = readWav(encodeWav(Float32Array.from([1.5, -2, 0.5])));
  // 0.5 is stored as 16384 and reads back as about 0.500015, hence the tolerance.
  expect(wav.samples).toEqual([1, -1, expect.closeTo(0.5, 4)]);
});
