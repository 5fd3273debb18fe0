import { renderHook } from '@testing-library/react-native';

import { useRowFocus } from './useRowFocus';

// As on the web when the deleted row took the focus with it; a test may say it is held elsewhere.
let mockFocusLost = true;
jest.mock('../platform/accessibility', () => ({ focusIsLost: () => mockFocusLost }));

const control = () => ({ focus: jest.fn() });

/** Rows keyed a..d, each with its control, and the control used once none is left. */
async function rows(keys: readonly string[]) {
  const controls = Object.fromEntries(['a', 'b', 'c', 'd'].map((key) => [key, control()]));
  const whenEmpty = { current: control() };
  const hook = await renderHook(
    ({ shown }: { shown: readonly string[] }) => useRowFocus(shown, whenEmpty),
    {
      initialProps: { shown: keys },
    },
  );
  const attach = (shown: readonly string[]) => {
    for (const key of shown) hook.result.current.control(key)(controls[key]!);
  };
  attach(keys);
  /** Deletes `key`: told first, then the rows without it are drawn. */
  const remove = async (key: string) => {
    hook.result.current.removing(key);
    const left = keys.filter((row) => row !== key);
    await hook.rerender({ shown: left });
    attach(left);
  };
  const focused = () =>
    [...Object.entries(controls), ['none left', whenEmpty.current] as const]
      .filter(([, node]) => node.focus.mock.calls.length > 0)
      .map(([key]) => key);
  return { remove, focused, rerender: hook.rerender };
}

beforeEach(() => {
  mockFocusLost = true;
});

test.each([
  ['a middle row: the next row', ['a', 'b', 'c'], 'b', ['c']],
  ['the last row: the one before it', ['a', 'b', 'c'], 'c', ['b']],
  ['the only row: the control for none left', ['a'], 'a', ['none left']],
])('deleting %s takes the focus', async (_case, keys, key, expected) => {
  const list = await rows(keys);
  await list.remove(key);
  expect(list.focused()).toEqual(expected);
});

test('a focus the user holds elsewhere stays there', async () => {
  const list = await rows(['a', 'b', 'c']);
  mockFocusLost = false;
  await list.remove('b');
  expect(list.focused()).toEqual([]);
});

test('a change of rows with no delete told moves no focus', async () => {
  const list = await rows(['a', 'b', 'c']);
  await list.rerender({ shown: ['a', 'c'] });
  expect(list.focused()).toEqual([]);
});
