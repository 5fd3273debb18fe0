/*
 * Makes a sound file in two steps: toneSamples lays a tone's notes end to end as floats, and
 * encodeWav packs such floats behind a 44-byte header. Both must be given the same rate, or pitch
 * and length change on playback.
 */
import type { Tone } from '../../platform/scanTones';

/** The phone app's sounds: mono, 16 bits, this many samples a second. */
export const SAMPLE_RATE = 22050;

/** The tone as samples from -1 to 1, each note faded in and out over `edgeMs`. */
export function toneSamples(tone: Tone, edgeMs: number, rate = SAMPLE_RATE): Float32Array {
  const lengths = tone.notes.map((note) => Math.round((note.ms * rate) / 1000));
  const samples = new Float32Array(lengths.reduce((sum, length) => sum + length, 0));
  // At least one sample, so the fade never divides by zero.
  const edge = Math.max(1, Math.round((edgeMs * rate) / 1000));
  let start = 0;
  tone.notes.forEach((note, index) => {
    const length = lengths[index]!;
    // A rest (0 Hz) skips the loop and keeps the array's initial zeros.
    for (let i = 0; i < length && note.hz > 0; i++) {
      const phase = (i * note.hz) / rate;
      const wave =
        tone.wave === 'sine' ? Math.sin(2 * Math.PI * phase) : phase % 1 < 0.5 ? 1 : -1;
      // With an edge of 110 samples, sample 55 is at half loudness; the first and last are at
      // zero.
      const fade = Math.min(1, i / edge, (length - 1 - i) / edge);
      samples[start + i] = wave * fade * tone.gain;
    }
    start += length;
  });
  return samples;
}

/** A RIFF/WAVE file of 16-bit PCM samples. */
export function encodeWav(samples: Float32Array, rate = SAMPLE_RATE): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => {
    // Unclipped, 1.5 would become 49151 and wrap to -16385 in 16 bits.
    const clipped = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + i * 2, Math.round(clipped * 0x7fff), true);
  });
  return bytes;
}
