/*
 * Replaces expo-crypto's random bytes with fixed ones, to check how bytes become characters, which
 * are skipped and that the characters come out evenly.
 */
import { getRandomBytes } from 'expo-crypto';

import { generateRandomPassword } from './generateRandomPassword';

jest.mock('expo-crypto', () => ({ getRandomBytes: jest.fn() }));

const randomBytes = getRandomBytes as jest.MockedFunction<typeof getRandomBytes>;

test('each character is one of the 36, with bytes from 252 up drawn again', () => {
  // 252..255 would make 0-3 likelier under a plain modulo; they are skipped instead.
  randomBytes
    .mockReturnValueOnce(Uint8Array.from([0, 252, 35, 36, 255, 71, 251, 253]))
    .mockReturnValueOnce(Uint8Array.from([254, 10, 11, 72, 100, 1, 2, 3]));

  // The first draw gives '0z0zz' (0, 35, 36, 71, 251) and skips 252, 255 and 253. The second skips
  // 254, then 10, 11 and 72 add 'ab0'; the bytes after that are left unused.
  expect(generateRandomPassword()).toBe('0z0zzab0');
  expect(randomBytes).toHaveBeenCalledTimes(2);
});

test('every byte value below 252 maps onto the 36 characters exactly seven times', () => {
  const counts = new Map<string, number>();
  for (let start = 0; start < 256; start += 8) {
    randomBytes.mockReturnValueOnce(Uint8Array.from({ length: 8 }, (_, i) => start + i));
  }
  // Eight characters per call from a stream of all 256 byte values, 252 of them accepted.
  const all: string[] = [];
  // Zeros follow once the 32 queued draws are spent. The last queued draw, 248 to 255, yields only
  // four characters, so the final password is topped up with four '0's, which the slice to 252
  // cuts off.
  randomBytes.mockImplementation(() => new Uint8Array(8));
  for (let call = 0; call < 32; call += 1) all.push(generateRandomPassword());
  for (const character of all.join('').slice(0, 252)) {
    counts.set(character, (counts.get(character) ?? 0) + 1);
  }
  expect(counts.size).toBe(36);
  expect(new Set(counts.values())).toEqual(new Set([7]));
});
