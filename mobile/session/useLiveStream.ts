import { eventsPath } from '@zelvo/contract/paths';
import { useEffect } from 'react';

import { openStream } from '../platform/eventStream';
import { onBackToFront, onToBack } from '../platform/foreground';
import { onNetworkBack } from '../platform/network';
import { serviceUrl } from '../service/client';
import { emitLive } from './liveEvents';
import { startLiveStream } from './liveStream';

/**
 * The session's one event stream, open while `token` is: closed in the background, opened again
 * when the app or the network comes back. `ended` is told the token the service ended.
 */
export function useLiveStream(token: string | null, ended: (token: string) => void): void {
  useEffect(() => {
    if (!token) return undefined;
    const stream = startLiveStream({
      open: openStream,
      url: serviceUrl(eventsPath()),
      token,
      deliver: emitLive,
      ended: () => ended(token),
    });
    const stops = [onNetworkBack(stream.wake), onBackToFront(stream.wake), onToBack(stream.sleep)];
    return () => {
      stops.forEach((stop) => stop());
      stream.close();
    };
  }, [token, ended]);
}
