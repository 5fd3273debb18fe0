import { getRandomBytes } from 'expo-crypto';

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
const LENGTH = 8;
// 252 is the largest multiple of 36 below 256: bytes from 252 up are drawn again, so that every
// character is equally likely (a plain modulo would favour the first four).
const ACCEPTED_BELOW = Math.floor(256 / DIGITS.length) * DIGITS.length;

/** Eight characters of 0-9 and a-z from the platform's cryptographic random source. */
export function generateRandomPassword(): string {
  let password = '';
  while (password.length < LENGTH) {
    for (const byte of getRandomBytes(LENGTH)) {
      if (byte < ACCEPTED_BELOW && password.length < LENGTH) {
        password += DIGITS.charAt(byte % DIGITS.length);
      }
    }
  }
  return password;
}
