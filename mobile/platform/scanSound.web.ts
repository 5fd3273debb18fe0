import type { ScanFeedback } from './haptics.types';
import { log } from './log';
import { EDGE_MS, SCAN_TONES, type Tone } from './scanTones';

export type { ScanFeedback } from './haptics.types';

// A sound asked for while the browser still holds the page's audio back comes late, if at all:
// later than this it no longer belongs to its scan.
const LATE_MS = 250;

type AudioContextClass = new () => AudioContext;

let context: AudioContext | null | undefined;

/** The page's one audio context, made on first use; null where the browser has no Web Audio. */
function audioContext(): AudioContext | null {
  if (context !== undefined) return context;
  const scope = globalThis as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  try {
    context = Context ? new Context() : null;
  } catch (error) {
    log.warn('Web Audio is not available:', error);
    context = null;
  }
  return context;
}

function resume(audio: AudioContext): Promise<void> {
  return audio.resume().catch((error: unknown) => log.warn('Web Audio did not start:', error));
}

/**
 * Call from a press: browsers let a page sound only after a user gesture, so the context is made
 * (or woken) here, before the first scan.
 */
export function prepareScanSound(): void {
  const audio = audioContext();
  if (audio && audio.state !== 'running') void resume(audio);
}

function schedule(audio: AudioContext, tone: Tone): void {
  const edge = EDGE_MS / 1000;
  let at = audio.currentTime;
  const oscillator = audio.createOscillator();
  const volume = audio.createGain();
  oscillator.type = tone.wave;
  volume.gain.setValueAtTime(0, at);
  for (const note of tone.notes) {
    const end = at + note.ms / 1000;
    if (note.hz > 0) {
      oscillator.frequency.setValueAtTime(note.hz, at);
      volume.gain.setValueAtTime(0, at);
      volume.gain.linearRampToValueAtTime(tone.gain, at + edge);
      volume.gain.setValueAtTime(tone.gain, end - edge);
      volume.gain.linearRampToValueAtTime(0, end);
    }
    at = end;
  }
  oscillator.connect(volume).connect(audio.destination);
  oscillator.start(audio.currentTime);
  oscillator.stop(at);
}

/** Synthesises the scan's tone; a browser without Web Audio, or holding it back, stays silent. */
export function playScanSound(kind: ScanFeedback): void {
  const audio = audioContext();
  if (!audio) return;
  const tone = SCAN_TONES[kind];
  const play = () => {
    try {
      schedule(audio, tone);
    } catch (error) {
      log.warn('A scan sound could not be played:', error);
    }
  };
  if (audio.state === 'running') {
    play();
    return;
  }
  const asked = Date.now();
  void resume(audio).then(() => {
    if (audio.state === 'running' && Date.now() - asked <= LATE_MS) play();
  });
}
