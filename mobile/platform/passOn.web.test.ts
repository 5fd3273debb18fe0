/*
 * Checks copying and sharing without a real browser. The clipboard module is mocked, and the
 * global navigator is swapped for one with or without a share function, then put back after each
 * test. A share sheet that was closed must count as done, while a refused one must reach the
 * caller as an error.
 */
import { setStringAsync } from 'expo-clipboard';

import { canShareText, copyText, shareText } from './passOn.web';

// Jest lifts this call above the imports, so passOn.web gets the mocked setStringAsync.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

// A browser's navigator, with a share sheet where it has one.
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
/**
 * With undefined the navigator is an empty object, so the check on the type of navigator.share
 * fails.
 */
const withShare = (share: jest.Mock | undefined) =>
  Object.defineProperty(globalThis, 'navigator', {
    value: share ? { share } : {},
    configurable: true,
  });

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

test("copying is expo-clipboard's, which writes to navigator.clipboard in a browser", async () => {
  jest.mocked(setStringAsync).mockResolvedValue(true);
  await expect(copyText('Email: a@example.com')).resolves.toBe(true);
  expect(jest.mocked(setStringAsync).mock.calls).toEqual([['Email: a@example.com']]);
});

test('a browser without a share sheet is not offered one', () => {
  withShare(undefined);
  expect(canShareText()).toBe(false);
  withShare(jest.fn());
  expect(canShareText()).toBe(true);
});

test.each([
  { what: 'shared', answer: () => Promise.resolve(), outcome: 'resolves' },
  {
    what: 'closed unshared',
    // shareText knows a closed sheet by the error's name alone, so a plain Error renamed to
    // AbortError is enough.
    answer: () => Promise.reject(Object.assign(new Error('gone'), { name: 'AbortError' })),
    outcome: 'resolves',
  },
  {
    what: 'refused',
    answer: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
    outcome: 'rejects',
  },
])('the share sheet $what', async ({ answer, outcome }) => {
  const share = jest.fn(answer);
  withShare(share);
  const shared = shareText({ title: 'Sign-in for Asha', text: 'Email: a@example.com' });
  if (outcome === 'resolves') await expect(shared).resolves.toBeUndefined();
  else await expect(shared).rejects.toThrow('no');
  expect(share.mock.calls).toEqual([[{ title: 'Sign-in for Asha', text: 'Email: a@example.com' }]]);
});
