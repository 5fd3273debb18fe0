import { act, render, screen } from '@testing-library/react-native';
import type { LiveEvent } from '@zelvo/contract/records';
import { AccessibilityInfo } from 'react-native';

import { emitLive } from '../session/liveEvents';
import { LiveNotice } from './LiveNotice';

const send = (event: LiveEvent) => act(async () => emitLive(event));
const region = () => screen.getByTestId('live-notices');
const shownNotice = () => screen.queryByRole('status');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the live notice', () => {
  test.each<[string, LiveEvent, string]>([
    [
      'many products received',
      {
        name: 'stock',
        data: { stockVersion: 4, received: { count: 20, from: 'Sunrise Distribution' } },
      },
      '20 products received from Sunrise Distribution',
    ],
    [
      'one product received',
      {
        name: 'stock',
        data: { stockVersion: 5, received: { count: 1, from: 'Metro Electronics' } },
      },
      '1 product received from Metro Electronics',
    ],
    [
      'a request answered',
      { name: 'requests', data: { answered: ['r-1', 'r-2'] } },
      'Your service request was answered',
    ],
  ])('%s: shown in a polite region and said, for 5 s', async (_name, event, text) => {
    const say = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await render(<LiveNotice />);
    expect(region()).toHaveProp('aria-live', 'polite');
    expect(shownNotice()).toBeNull();
    await send(event);
    expect(shownNotice()).toHaveTextContent(text);
    expect(say).toHaveBeenCalledWith(text);
    await act(async () => jest.advanceTimersByTime(4_900));
    expect(region()).toHaveTextContent(text);
    await act(async () => jest.advanceTimersByTime(100));
    expect(region()).toHaveTextContent('');
    expect(shownNotice()).toBeNull();
    expect(say).toHaveBeenCalledTimes(1);
  });

  test.each<[string, LiveEvent]>([
    ['a stock change with nothing received', { name: 'stock', data: { stockVersion: 2 } }],
    [
      'products handed on',
      { name: 'stock', data: { stockVersion: 2, received: { count: 0, from: 'X' } } },
    ],
    ['a request raised in the network', { name: 'requests', data: { raised: ['r-3'] } }],
    ['no request answered', { name: 'requests', data: { answered: [] } }],
    ['transfers', { name: 'transfers', data: { incoming: 3 } }],
  ])('%s shows nothing', async (_name, event) => {
    const say = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await render(<LiveNotice />);
    await send(event);
    expect(region()).toHaveTextContent('');
    expect(say).not.toHaveBeenCalled();
  });

  test('a newer notice replaces the shown one and starts its 5 s again', async () => {
    await render(<LiveNotice />);
    await send({ name: 'requests', data: { answered: ['r-1'] } });
    await act(async () => jest.advanceTimersByTime(3_000));
    await send({
      name: 'stock',
      data: { stockVersion: 9, received: { count: 2, from: 'Sunrise Distribution' } },
    });
    expect(region()).toHaveTextContent('2 products received from Sunrise Distribution');
    await act(async () => jest.advanceTimersByTime(4_000));
    expect(region()).toHaveTextContent('2 products received from Sunrise Distribution');
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(region()).toHaveTextContent('');
  });
});
