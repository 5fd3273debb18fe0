/*
 * Ties the stored outbox to React: it mirrors one user's entries in state and turns app events
 * into sending passes. The two feed each other: a pass changes the store, the change triggers a
 * reload, and the reloaded entries give the time for the next timer. The circle rests once no
 * entry is waiting, since refused ones set no time.
 */
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { onNetworkBack } from '../platform/network';
import { log } from '../platform/log';
import { assignToCustomer, assignToDealer } from '../service';
import {
  flushOutbox,
  nextTryOf,
  onOutboxChange,
  readOutbox,
  type HandOverSender,
  type OutboxEntry,
} from './outbox';
import { useSession } from './UserProvider';

/**
 * A resolved promise counts as delivered and makes `flushOutbox` discard the entry; a rejection
 * keeps it, as refused or to be tried again.
 */
const sendHandOver: HandOverSender = ({ link, partnerId, serialNumbers, idempotencyKey }) =>
  link === 'dealer'
    ? assignToDealer({ dealerId: partnerId, serialNumbers }, { idempotencyKey })
    : assignToCustomer({ customerId: partnerId, serialNumbers }, { idempotencyKey });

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
 * Sends the signed-in user's waiting hand-overs: at sign-in (or start), when the app comes to
 * the foreground, when the network comes back, and when the pause after a failed try is over.
 * Another user's hand-overs are never sent: each user's outbox is its own.
 */
export function useOutboxSender(): void {
  const { userInfo } = useSession();
  // A string compares by value, so a new record object with the same id does not restart the
  // effects.
  const userId = userInfo ? String(userInfo._id) : undefined;
  const entries = useOutboxEntries(userId);
  const nextTry = nextTryOf(entries);

  useEffect(() => {
    if (userId === undefined) return undefined;
    const flush = () => {
      flushOutbox(userId, sendHandOver, { early: true }).catch((error: unknown) =>
        log.warn('Error sending the outbox:', error),
      );
    };
    flush();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') flush();
    });
    const stopNetwork = onNetworkBack(flush);
    return () => {
      foreground.remove();
      stopNetwork();
    };
  }, [userId]);

  // After a first failure at 1,000,000 the next try is 1,002,000 and the timer waits 2000 ms. A
  // time already past gives 0, and that pass joins one still running.
  useEffect(() => {
    if (userId === undefined || nextTry === undefined) return undefined;
    const timer = setTimeout(
      () => {
        flushOutbox(userId, sendHandOver).catch((error: unknown) =>
          log.warn('Error sending the outbox:', error),
        );
      },
      Math.max(0, nextTry - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [userId, nextTry]);
}
