/*
 * Runs the web sound layer against a fake AudioContext that records oscillators and gain points
 * instead of sounding them. Each test builds a fake, loads a fresh copy of the layer over it,
 * plays through the layer's exported functions and reads the recordings. Expected notes and
 * lengths are computed from SCAN_TONES, so a new pitch or duration there carries over; the waves,
 * the error tone's rest and the distance between the two pitches are fixed here. Tests that begin
 * with a held context must flush pending promises before looking, because the layer plays only
 * after its resume settles.
 */
import type * as LogModule from './log';
import type * as WebLayer from './scanSound.web';
import { EDGE_MS, SCAN_TONES } from './scanTones';

/**
 * `warn` is the spy on the log this copy of the layer uses; a log imported at the top of the file
 * would be a different object.
 */
type Layer = typeof WebLayer & { warn: jest.SpyInstance };

/** What a page's audio was asked to play: each oscillator's wave, notes and times. */
interface Played {
  /**
   * Waves, notes and times are filled in by separate calls, so one entry shows what the whole
   * schedule did.
   */
  wave: string;
  notes: number[];
  start: number;
  stop: number;
}

/** A stand-in for the browser's AudioContext, held back until resumed where `held`. */
function fakeAudio({ held = false, resumes = true } = {}) {
  // An oscillator is listed when it is started, not when it is created; one never started leaves
  // no trace.
  const played: Played[] = [];
  // The loudness asked for over time, as [value, at] in order.
  const levels: [number, number][] = [];
  // Every context constructed, so tests can count them and reach the one the layer holds.
  const made: FakeContext[] = [];
  class FakeContext {
    state: 'suspended' | 'running' = held ? 'suspended' : 'running';
    /**
     * Not zero, so a tone scheduled from 0 instead of from the context's clock fails. It never
     * advances, which keeps expected times exact.
     */
    currentTime = 5;
    destination = {};
    /**
     * An async body runs at once up to its first await, so the state is already 'running' when
     * this call returns; the layer still waits for the promise before playing.
     */
    resume = jest.fn(async () => {
      if (!resumes) throw new Error('not allowed to start');
      this.state = 'running';
    });
    constructor() {
      made.push(this);
    }
    createOscillator() {
      // -1 stays in place if start or stop is never called, and no expected time matches it.
      const entry: Played = { wave: '', notes: [], start: -1, stop: -1 };
      return {
        set type(wave: string) {
          entry.wave = wave;
        },
        frequency: { setValueAtTime: (hz: number) => entry.notes.push(hz) },
        // Returns its argument, as Web Audio does, so connect calls can be chained.
        connect: (node: unknown) => node,
        start: (at: number) => {
          entry.start = at;
          // Pushed by reference: the stop time, set afterwards, still lands in this entry.
          played.push(entry);
        },
        stop: (at: number) => {
          entry.stop = at;
        },
      };
    }
    createGain() {
      // Jumps and ramps go into one list, so the tests see the points of the loudness curve but
      // not how each is reached.
      const level = (value: number, at: number) => levels.push([value, at]);
      const gain = { setValueAtTime: level, linearRampToValueAtTime: level };
      return { gain, connect: (node: unknown) => node };
    }
  }
  return { FakeContext, played, levels, made };
}

/** The layer as freshly loaded in a page whose window has `audio` (or none). */
function loadWith(audio: { FakeContext: unknown } | null): Layer {
  // With null the property exists but is undefined, so the layer falls through to the prefixed
  // name. It must be configurable, or the cleanup after each test could not delete it.
  Object.defineProperty(globalThis, 'AudioContext', {
    value: audio?.FakeContext,
    configurable: true,
    writable: true,
  });
  // Loaded apart, with a log of its own: the layer keeps its context for the page's life.
  let layer!: Layer;
  // Both modules come from the same isolated registry, so the spy sits on the very log object the
  // layer imports. The callback runs synchronously, hence `layer` is set by the time it is
  // returned.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { log } = require('./log') as typeof LogModule;
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
    layer = { ...(require('./scanSound.web') as typeof WebLayer), warn };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return layer;
}

// Both names go, or a context left by one test would be found by the next.
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'AudioContext');
  Reflect.deleteProperty(globalThis, 'webkitAudioContext');
});

/**
 * A timer fires after all queued promise callbacks, so the whole chain of resume, catch and play
 * has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Rests are left out because the layer sets no frequency for them.
 */
const soundingNotes = (kind: keyof typeof SCAN_TONES) =>
  SCAN_TONES[kind].notes.filter((note) => note.hz > 0).map((note) => note.hz);
/**
 * In seconds, rests included: success is 70 + 110 ms = 0.18, error 140 + 50 + 240 ms = 0.43.
 */
const length = (kind: keyof typeof SCAN_TONES) =>
  SCAN_TONES[kind].notes.reduce((sum, note) => sum + note.ms, 0) / 1000;

describe('each kind of scan plays its own tone', () => {
  test.each([
    { kind: 'success' as const, wave: 'sine' },
    { kind: 'error' as const, wave: 'square' },
  ])('$kind: its notes, from now for its length', ({ kind, wave }) => {
    const audio = fakeAudio();
    const { playScanSound } = loadWith(audio);

    playScanSound(kind);

    // The exact list also proves that one oscillator plays the whole tone. Success stops at 5.18,
    // error at 5.43.
    expect(audio.played).toEqual([
      { wave, notes: soundingNotes(kind), start: 5, stop: expect.closeTo(5 + length(kind), 6) },
    ]);
    // Each note fades up to the tone's loudness and down again by its end.
    const { gain, notes } = SCAN_TONES[kind];
    let at = 5;
    // Success's first note, for example, gives 0 at 5, 0.5 at 5.006, 0.5 at 5.064 and 0 at 5.07.
    for (const note of notes) {
      const end = at + note.ms / 1000;
      if (note.hz > 0) {
        for (const level of [
          [0, at],
          [gain, at + EDGE_MS / 1000],
          [gain, end - EDGE_MS / 1000],
          [0, end],
        ])
          expect(audio.levels).toContainEqual([level[0], expect.closeTo(level[1]!, 6)]);
      }
      at = end;
    }
    expect(Math.max(...audio.levels.map(([value]) => value))).toBe(gain);
    expect(audio.levels.at(-1)).toEqual([0, expect.closeTo(5 + length(kind), 6)]);
    // Times must never step back. A note under 12 ms, twice the edge, would break this: its fade
    // out would begin before its fade in ended.
    expect(audio.levels.map(([, at]) => at)).toEqual(
      [...audio.levels.map(([, at]) => at)].sort((a, b) => a - b),
    );
  });

  test("a refusal's rest is silent: no loudness between its two notes", () => {
    const audio = fakeAudio();
    loadWith(audio).playScanSound('error');
    const [first, rest] = SCAN_TONES.error.notes;
    const restStart = 5 + first!.ms / 1000;
    const restEnd = restStart + rest!.ms / 1000;
    // The rest runs from 5.14 to 5.19. The small margin leaves out the zeros at its two ends,
    // which belong to the neighbouring notes.
    const during = audio.levels.filter(([, at]) => at > restStart + 1e-9 && at < restEnd - 1e-9);
    expect(rest!.hz).toBe(0);
    expect(during).toEqual([]);
    expect(audio.levels).toContainEqual([0, expect.closeTo(restStart, 6)]);
  });

  test('the tone of a code taken is higher than any note of a refusal', () => {
    // With the present notes, 1047 against 4 × 220 = 880.
    expect(Math.min(...soundingNotes('success'))).toBeGreaterThan(
      4 * Math.max(...soundingNotes('error')),
    );
  });

  test('one context for the page, however many scans', () => {
    const audio = fakeAudio();
    const { playScanSound, prepareScanSound } = loadWith(audio);
    prepareScanSound();
    playScanSound('success');
    playScanSound('error');
    expect(audio.made).toHaveLength(1);
    expect(audio.played.map((entry) => entry.wave)).toEqual(['sine', 'square']);
  });
});

describe('a browser holds the audio back until the user presses something', () => {
  test('a press wakes the context, and the next scan sounds at once', async () => {
    const audio = fakeAudio({ held: true });
    const { playScanSound, prepareScanSound } = loadWith(audio);

    prepareScanSound();
    await flush();
    expect(audio.made[0]!.resume).toHaveBeenCalledTimes(1);

    playScanSound('success');
    // No flush in between: once the context runs, the layer schedules within the call itself.
    expect(audio.played).toHaveLength(1);
  });

  test('a scan while held back sounds once the context starts', async () => {
    const audio = fakeAudio({ held: true });
    const { playScanSound } = loadWith(audio);

    playScanSound('error');
    expect(audio.played).toHaveLength(0);
    await flush();

    expect(audio.played.map((entry) => entry.wave)).toEqual(['square']);
  });

  test('a scan whose sound could start only late stays silent: it no longer belongs to it', async () => {
    const audio = fakeAudio({ held: true });
    const { playScanSound } = loadWith(audio);
    const clock = jest.spyOn(Date, 'now');
    // The first reading is taken when the scan asks, later ones give 251 ms more: one past the
    // layer's limit of 250, which it does not export.
    clock.mockReturnValueOnce(1_000).mockReturnValue(1_000 + 251);

    playScanSound('success');
    await flush();

    // The context did start, so the silence comes from the delay and not from a failed resume.
    expect(audio.made[0]!.state).toBe('running');
    expect(audio.played).toEqual([]);
  });

  test('a context that may not start: silence, a warning, no crash', async () => {
    const audio = fakeAudio({ held: true, resumes: false });
    const { playScanSound, prepareScanSound, warn } = loadWith(audio);

    prepareScanSound();
    // The context is still suspended, so this call tries to resume again; its callback then finds
    // the state unchanged and plays nothing.
    playScanSound('success');
    await flush();

    expect(audio.played).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Web Audio did not start:', expect.any(Error));
  });
});

describe('where there is no audio, scans stay silent and nothing breaks', () => {
  test('no Web Audio at all', () => {
    const { playScanSound, prepareScanSound } = loadWith(null);
    expect(() => {
      prepareScanSound();
      playScanSound('success');
      playScanSound('error');
    }).not.toThrow();
  });

  test('a context that cannot be made (no audio device)', () => {
    const refused = new Error('no audio device');
    const { playScanSound, warn } = loadWith({
      // A plain function can be called with `new`, so the error comes out of the constructor.
      FakeContext: function NoDevice() {
        throw refused;
      },
    });
    expect(() => playScanSound('success')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Web Audio is not available:', refused);
  });

  test('an oscillator that fails: a warning, and the next scan tries again', () => {
    const audio = fakeAudio();
    const { playScanSound, warn } = loadWith(audio);
    const broken = new Error('render quantum lost');
    // The spy works on the prototype because createOscillator is a method there. It throws once,
    // then the original runs again.
    const create = jest
      .spyOn(audio.FakeContext.prototype, 'createOscillator')
      .mockImplementationOnce(() => {
        throw broken;
      });

    expect(() => playScanSound('success')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('A scan sound could not be played:', broken);
    playScanSound('success');
    expect(create).toHaveBeenCalledTimes(2);
    expect(audio.played).toHaveLength(1);
  });

  test("an older Safari's prefixed context is used where the plain one is missing", () => {
    const audio = fakeAudio();
    Object.defineProperty(globalThis, 'webkitAudioContext', {
      value: audio.FakeContext,
      configurable: true,
    });
    // The plain name is set to undefined here, which leaves only the prefixed one to find.
    const { playScanSound } = loadWith(null);
    playScanSound('success');
    expect(audio.played).toHaveLength(1);
  });
});
