import { useEffect, useRef, useState } from 'react';

import { onBackToFront } from '../platform/foreground';
import { onNetworkBack } from '../platform/network';
import { log } from '../platform/log';
import { assignToCustomer, assignToDealer, returnProducts } from '../service';
import { onServiceAnswer } from '../service/client';
import {
  flushOutbox,
  nextTryOf,
  onHandOverSent,
  onOutboxChange,
  readOutbox,
  type FlushOptions,
  type HandOverSender,
  type OutboxEntry,
} from './outbox';
import { useSession } from './UserProvider';

const sendHandOver: HandOverSender = (entry) => {
  const { link, partnerId, serialNumbers, idempotencyKey } = entry;
  switch (link) {
    case 'dealer':
      return assignToDealer({ dealerId: partnerId, serialNumbers }, { idempotencyKey });
    case 'customer':
      return assignToCustomer({ customerId: partnerId, serialNumbers }, { idempotencyKey });
    case 'return': {
      const { reason, note } = entry;
      // Unreachable: a kept return without a known reason is never read back.
      if (reason === undefined) return Promise.reject(new Error('A kept return has no reason'));
      return returnProducts({ fromId: partnerId, serialNumbers, reason, note }, { idempotencyKey });
    }
  }
};

function flush(userId: string, options: FlushOptions): void {
  flushOutbox(userId, sendHandOver, options).catch((error: unknown) =>
    log.warn('Error sending the outbox:', error),
  );
}

/** The signed-in user's outbox, as it changes. */
export function useOutboxEntries(userId: string | undefined): OutboxEntry[] {
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  useEffect(() => {
    if (userId === undefined) return undefined;
    let current = true;
    const load = () =>
      readOutbox(userId).then(
        (read) => {
          if (current) setEntries(read);
        },
        (error: unknown) => log.warn('Error reading the outbox:', error),
      );
    void load();
    // Changes of every user's outbox are announced here, so those of others are skipped.
    const stop = onOutboxChange((changed) => {
      if (changed === userId) void load();
    });
    return () => {
      current = false;
      stop();
    };
  }, [userId]);
  // Signing out does not clear the state; without this check the last user's entries would still
  // be returned.
  return userId === undefined ? [] : entries;
}

/**
 * Calls `run` each time one of the user's waiting hand-overs has gone through, so a screen that
 * shows the stock it moved loads it again.
 */
export function useAfterHandOverSent(userId: string | undefined, run: () => unknown): void {
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    if (userId === undefined) return undefined;
    return onHandOverSent((sent) => {
      if (sent === userId) latest.current();
    });
  }, [userId]);
}

/**
 * Sends the signed-in user's waiting hand-overs: at sign-in (or start), when the app comes to
 * the foreground, when the network comes back, when the service answers any call after a try
 * that got no answer, and when the pause after a failed try is over. Each is one pass at most
 * at a time (a call during a pass shares it), and a try that got an answer keeps its pause.
 * Another user's hand-overs are never sent: each user's outbox is its own.
 */
export function useOutboxSender(): void {
  const { userInfo } = useSession();
  const userId = userInfo ? String(userInfo._id) : undefined;
  const entries = useOutboxEntries(userId);
  const nextTry = nextTryOf(entries);
  // Whether anything waits, so an answer to a call reads the outbox only when it may matter.
  const waiting = useRef(false);
  useEffect(() => {
    waiting.current = nextTry !== undefined;
  }, [nextTry]);

  useEffect(() => {
    if (userId === undefined) return undefined;
    const early = () => flush(userId, { early: true });
    early();
    const stops = [
      onBackToFront(early),
      onNetworkBack(early),
      onServiceAnswer(() => {
        if (waiting.current) flush(userId, { serviceAnswered: true });
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [userId]);

  useEffect(() => {
    if (userId === undefined || nextTry === undefined) return undefined;
    const timer = setTimeout(() => flush(userId, {}), Math.max(0, nextTry - Date.now()));
    return () => clearTimeout(timer);
  }, [userId, nextTry]);
}
