/*
 * Tests the scan sounds over a fake expo-audio, with the layer loaded anew each time so that no
 * player or remembered failure carries over. The first group has working audio and checks which
 * file plays, that players are reused and that the audio mode is set once. The second breaks audio
 * at different points, from loading the module to playing, and expects warnings in the log but no
 * error thrown to the caller.
 */
import type * as Audio from 'expo-audio';

import type * as LogModule from './log';
import type * as Layer from './scanSound.native';

const SUCCESS = 'success.wav';
const ERROR = 'error.wav';

interface FakePlayer {
  source: unknown;
  seekTo: jest.Mock;
  play: jest.Mock;
}

/** The layer as freshly loaded over an expo-audio stand-in, with a log of its own. */
function loadWith(audio: Partial<typeof Audio> | (() => Partial<typeof Audio>)) {
  // A fresh registry, as the layer loads expo-audio only when first asked to sound.
  jest.resetModules();
  // A function is used as the mock's factory itself, so it can throw while the module loads; an
  // object is wrapped in one.
  jest.doMock('expo-audio', typeof audio === 'function' ? audio : () => audio);
  // Each packaged file told apart by name, where jest would give every asset the same id.
  jest.doMock('../assets/sounds/success.wav', () => SUCCESS);
  jest.doMock('../assets/sounds/error.wav', () => ERROR);
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { log } = require('./log') as typeof LogModule;
  // This log comes from the same fresh registry as the layer below, so the spy sits on the very
  // object the layer writes to. A log imported at the top of the file would be another instance,
  // and its spy would see nothing.
  const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
  const layer = require('./scanSound.native') as typeof Layer;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { ...layer, warn };
}

/** expo-audio as a phone has it: each player made is kept, to see what it was told. */
function workingAudio() {
  // Players are kept in the order they were made, which the tests rely on when they compare
  // sources and play counts by position.
  const players: FakePlayer[] = [];
  const setAudioModeAsync = jest.fn(async () => {});
  const createAudioPlayer = jest.fn((source: unknown) => {
    const player: FakePlayer = {
      source,
      seekTo: jest.fn(async () => {}),
      play: jest.fn(),
    };
    players.push(player);
    return player;
  });
  return {
    players,
    audio: { createAudioPlayer, setAudioModeAsync } as unknown as Partial<typeof Audio>,
    setAudioModeAsync,
    createAudioPlayer,
  };
}

/**
 * A zero timeout fires after the promise callbacks already waiting, so rejections have been
 * handled and logged before the checks that follow.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Factories given to doMock outlive resetModules, so they are taken off by name.
afterEach(() => {
  for (const name of ['expo-audio', '../assets/sounds/success.wav', '../assets/sounds/error.wav'])
    jest.dontMock(name);
});

describe('each kind of scan plays its own packaged sound', () => {
  test.each([
    { kind: 'success' as const, file: SUCCESS },
    { kind: 'error' as const, file: ERROR },
  ])('$kind: its file, from its start', ({ kind, file }) => {
    const fake = workingAudio();
    const { playScanSound } = loadWith(fake.audio);

    playScanSound(kind);

    expect(fake.players).toHaveLength(1);
    const [player] = fake.players;
    expect(player!.source).toEqual(file);
    expect(player!.seekTo).toHaveBeenCalledWith(0);
    expect(player!.play).toHaveBeenCalledTimes(1);
    // Back to the start before playing, so a repeat plays whole.
    expect(player!.seekTo.mock.invocationCallOrder[0]).toBeLessThan(
      player!.play.mock.invocationCallOrder[0]!,
    );
  });

  test('each sound is loaded once; prepared ahead, a scan only plays it', () => {
    const fake = workingAudio();
    const { playScanSound, prepareScanSound } = loadWith(fake.audio);

    prepareScanSound();
    // Preparing makes both players, success first; the counts below follow that order.
    expect(fake.players.map((player) => player.source)).toEqual([SUCCESS, ERROR]);
    playScanSound('error');
    playScanSound('success');
    playScanSound('error');

    expect(fake.createAudioPlayer).toHaveBeenCalledTimes(2);
    // Three scans on two players: success played once and error twice, with no third player made.
    expect(fake.players.map((player) => player.play.mock.calls.length)).toEqual([1, 2]);
  });

  test("it keeps to the phone's silent switch and plays over others' music, set once", async () => {
    const fake = workingAudio();
    const { playScanSound, prepareScanSound } = loadWith(fake.audio);
    prepareScanSound();
    playScanSound('success');
    await flush();
    // Comparing the whole list of calls also proves the "once": preparing and then playing must
    // not set the mode a second time.
    expect(fake.setAudioModeAsync.mock.calls).toEqual([
      [{ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }],
    ]);
  });
});

describe('a phone without audio stays silent and nothing breaks', () => {
  test('no audio module: no player can be made, each sound tried once, every scan silent', async () => {
    const missing = new Error("Cannot find native module 'ExpoAudio'");
    // Here the module itself loads, and it is its functions that fail when called.
    const createAudioPlayer = jest.fn(() => {
      throw missing;
    });
    const { playScanSound, prepareScanSound, warn } = loadWith({
      createAudioPlayer,
      // Thrown straight away instead of returned as a rejected promise, so a catch on the promise
      // alone would not hold it.
      setAudioModeAsync: () => {
        throw missing;
      },
    });

    expect(() => {
      prepareScanSound();
      playScanSound('success');
      playScanSound('error');
    }).not.toThrow();
    await flush();

    // One preparation and two scans, yet two attempts, one for each sound: a sound that failed to
    // load is not tried again.
    expect(createAudioPlayer).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('A scan sound could not be loaded:', missing);
    expect(warn).toHaveBeenCalledWith('The audio mode could not be set:', missing);
  });

  test('a build without the audio module: loading it fails once, every scan silent', () => {
    const missing = new Error("Cannot find native module 'ExpoAudio'");
    let loads = 0;
    const { playScanSound, prepareScanSound, warn } = loadWith(() => {
      // Jest keeps no module whose factory threw, so each new require would run this again and
      // raise the count.
      loads++;
      throw missing;
    });

    expect(() => {
      prepareScanSound();
      playScanSound('success');
      playScanSound('error');
    }).not.toThrow();

    expect(loads).toBe(1);
    // The full list of warnings: once the module is known to be missing, neither the sounds nor
    // the audio mode add one of their own.
    expect(warn.mock.calls).toEqual([['Audio is not available:', missing]]);
  });

  test('a player that fails to play or to seek: a warning, and the next scan plays', async () => {
    const fake = workingAudio();
    const { playScanSound, warn } = loadWith(fake.audio);
    // The first scan makes the player, which can then be told to fail.
    playScanSound('success');
    const [player] = fake.players;
    const broken = new Error('player released');
    player!.play.mockImplementationOnce(() => {
      throw broken;
    });
    // Both failures are set for one call only, so they strike the second scan and the third finds
    // a working player again.
    player!.seekTo.mockRejectedValueOnce(new Error('seek refused'));

    expect(() => playScanSound('success')).not.toThrow();
    await flush();
    playScanSound('success');

    expect(warn).toHaveBeenCalledWith('A scan sound could not be played:', broken);
    // Jest counts a call that throws as well: one good, one broken, one good.
    expect(player!.play).toHaveBeenCalledTimes(3);
  });
});
