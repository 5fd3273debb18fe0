import type * as ExpoAudio from 'expo-audio';

import errorSound from '../assets/sounds/error.wav';
import successSound from '../assets/sounds/success.wav';
import type { ScanFeedback } from './haptics.types';
import { log } from './log';

export type { ScanFeedback } from './haptics.types';

const SOURCES: Record<ScanFeedback, number> = { success: successSound, error: errorSound };

// Loaded on first use: in a build without the audio module, loading it throws, and scanning
// must go on silently there.
let audio: typeof ExpoAudio | null | undefined;
// Made once each, on first use; null once making one failed.
const players: Partial<Record<ScanFeedback, ExpoAudio.AudioPlayer | null>> = {};

function audioModule(): typeof ExpoAudio | null {
  if (audio !== undefined) return audio;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    audio = require('expo-audio') as typeof ExpoAudio;
  } catch (error) {
    log.warn('Audio is not available:', error);
    audio = null;
    return null;
  }
  // A scan sound keeps to the phone's silent switch and plays over others' music. Through a
  // promise, which also catches a module that throws at once.
  const { setAudioModeAsync } = audio;
  Promise.resolve()
    .then(() => setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }))
    .catch((error: unknown) => log.warn('The audio mode could not be set:', error));
  return audio;
}

function playerFor(kind: ScanFeedback): ExpoAudio.AudioPlayer | null {
  const made = players[kind];
  if (made !== undefined) return made;
  const module = audioModule();
  if (!module) return null;
  try {
    players[kind] = module.createAudioPlayer(SOURCES[kind]);
  } catch (error) {
    log.warn('A scan sound could not be loaded:', error);
    players[kind] = null;
  }
  return players[kind] ?? null;
}

/** Loads both sounds ahead of the first scan. */
export function prepareScanSound(): void {
  playerFor('success');
  playerFor('error');
}

/** Plays the scan's sound from its start, cutting short the same sound still playing. */
export function playScanSound(kind: ScanFeedback): void {
  const player = playerFor(kind);
  if (!player) return;
  try {
    player.seekTo(0).catch(() => undefined);
    player.play();
  } catch (error) {
    log.warn('A scan sound could not be played:', error);
  }
}
