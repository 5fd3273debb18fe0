import type { ScanFeedback } from './haptics.types';

/** One note of a tone; a note of 0 Hz is a rest. */
export interface Note {
  hz: number;
  ms: number;
}

export interface Tone {
  wave: 'sine' | 'square';
  /** Peak loudness, 0 to 1. */
  gain: number;
  notes: Note[];
}

/** Fade in and out of every note, so its edges do not click. */
export const EDGE_MS = 6;

// A quick rising chirp for a code taken; a falling low buzz for one refused. A square wave
// for the low one: a phone's small speaker hardly plays a low sine, but hears its overtones.
export const SCAN_TONES: Record<ScanFeedback, Tone> = {
  success: {
    wave: 'sine',
    gain: 0.5,
    notes: [
      { hz: 1047, ms: 70 },
      { hz: 1568, ms: 110 },
    ],
  },
  error: {
    wave: 'square',
    gain: 0.18,
    notes: [
      { hz: 220, ms: 140 },
      { hz: 0, ms: 50 },
      { hz: 165, ms: 240 },
    ],
  },
};
