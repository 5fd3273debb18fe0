/*
 * Shows a dealer's transfers in up to three sections and carries out the answers given to them.
 * The list comes from `useTransfers` and is split by `groupTransfers`. The cards hand a transfer
 * back through callbacks, and accepting, refusing and cancelling all end in `answer`, which sends
 * the call, tells the `transfersChanged` listeners and reloads. Refusing and cancelling take a
 * step in between: a sheet that asks for a reason, and an alert that asks for confirmation. `busy`
 * and `refusing` are the state that the sections and the sheet share.
 */
import type { Transfer } from '@zelvo/contract/records';
import { useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { showAlert } from '../../platform/alert';
import {
  acceptTransfer,
  cancelTransfer,
  refuseTransfer,
  type ServiceResponse,
} from '../../service';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { EmptyListBlock } from '../../ui/EmptyListBlock';
import { LoadingView } from '../../ui/LoadingView';
import { reportFailure, type FailureReport } from '../../ui/reportFailure';
import { colors, fontFamily, fontSize, readableWidth, spacing } from '../../base/theme';
import { RefuseTransferSheet } from './RefuseTransferSheet';
import { transfersChanged } from './transferChanges';
import { TransferCard, type TransferSide } from './TransferCard';
import { groupTransfers, useTransfers } from './useTransfers';

const failure = (what: string): FailureReport => ({
  log: `Error: the transfer could not be ${what}:`,
  title: 'Error',
  message: `The transfer could not be ${what}. Please try again later.`,
});

/**
 * A dealer's transfers: those offered to it, with "Accept" and "Refuse"; those it offered, with
 * "Cancel"; and the answered ones below.
 */
export function IncomingTransfers() {
  const { userInfo } = useStoredUserInfo({ reportMissing: false });
  // While this is undefined `useTransfers` sends no request and `loading` keeps its initial true,
  // so the loading view stays up until the user is known.
  const userId = userInfo ? String(userInfo._id) : undefined;
  const { transfers, loading, reload } = useTransfers(userId);
  const groups = useMemo(() => groupTransfers(transfers, userId ?? ''), [transfers, userId]);
  // Set by a card's "Refuse" button, which sends nothing yet. The sheet is open while this holds a
  // transfer.
  const [refusing, setRefusing] = useState<Transfer | null>(null);
  // The transfer whose answer is under way: its buttons wait, so a second tap sends nothing.
  const [busy, setBusy] = useState<string | null>(null);

  // The listeners are told only once `send` has resolved, so a failed call changes no count
  // elsewhere; it goes to `reportFailure` instead. `what` completes the failure text and `done` is
  // the success text.
  const answer = async (
    transfer: Transfer,
    send: () => Promise<ServiceResponse<unknown>>,
    what: string,
    done: string,
  ) => {
    // An answer to another transfer counts too: while t-1 is under way, a tap on t-2 sends
    // nothing.
    if (busy !== null) return;
    setBusy(transfer._id);
    try {
      await send();
      transfersChanged();
      showAlert('Success', done);
    } catch (error) {
      reportFailure(failure(what), error);
    } finally {
      // These steps run after a failure as well. The reload then shows where the transfer really
      // stands, for example under "Answered" if it lapsed before the call arrived.
      setBusy(null);
      setRefusing(null);
      void reload();
    }
  };

  const accept = (transfer: Transfer) =>
    void answer(
      transfer,
      () => acceptTransfer(transfer._id),
      'accepted',
      'Transfer accepted. The products are in your stock.',
    );
  // Called by the sheet. `refusing` stays set until `answer` ends, so the sheet remains open and
  // shows the saving state during the call.
  const refuse = (transfer: Transfer, reason: string) =>
    void answer(
      transfer,
      () => refuseTransfer(transfer._id, reason),
      'refused',
      'Transfer refused. The products stay with the sender.',
    );
  const cancel = (transfer: Transfer) =>
    showAlert('Cancel Transfer', 'The products stay in your stock.', [
      { text: 'Keep Transfer', style: 'cancel' },
      {
        text: 'Cancel Transfer',
        style: 'destructive',
        // The call goes out only from this button; "Keep Transfer" has no handler and leaves the
        // transfer as it is.
        onPress: () =>
          void answer(
            transfer,
            () => cancelTransfer(transfer._id),
            'cancelled',
            'Transfer cancelled.',
          ),
      },
    ]);

  // A reload with cards on screen keeps them and shows the refresh spinner instead; only an empty
  // list gives way to the loading view.
  if (loading && transfers.length === 0) return <LoadingView />;

  // Without an `empty` text a section with no transfers disappears, heading included. With one
  // settled transfer and none pending, the page shows "Waiting for you" with its text, no "Sent by
  // you", and "Answered" with one card.
  const section = (title: string, side: TransferSide, list: Transfer[], empty?: string) =>
    list.length === 0 && empty === undefined ? null : (
      <View style={styles.section}>
        <Text role="heading" aria-level={2} style={styles.heading}>
          {title}
        </Text>
        {list.length === 0 ? <Text style={styles.none}>{empty}</Text> : null}
        {list.map((transfer) => (
          <TransferCard
            key={transfer._id}
            transfer={transfer}
            side={side}
            busy={busy === transfer._id}
            onAccept={accept}
            onRefuse={setRefusing}
            onCancel={cancel}
          />
        ))}
      </View>
    );

  // With no transfers at all the empty block replaces every section, so "No transfer waits for
  // you." appears only beside sent or answered ones.
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void reload()} />}
      >
        {transfers.length === 0 ? (
          <EmptyListBlock text="No Transfers found" />
        ) : (
          <>
            {section('Waiting for you', 'incoming', groups.incoming, 'No transfer waits for you.')}
            {section('Sent by you', 'outgoing', groups.outgoing)}
            {section('Answered', 'settled', groups.settled)}
          </>
        )}
      </ScrollView>
      <RefuseTransferSheet
        transfer={refusing}
        onClose={() => setRefusing(null)}
        onRefuse={refuse}
        saving={refusing !== null && busy === refusing._id}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    flexGrow: 1,
    width: '100%',
    maxWidth: readableWidth,
    alignSelf: 'center',
    padding: spacing.md,
    gap: spacing.xl,
  },
  section: {
    gap: spacing.md,
  },
  heading: {
    fontSize: fontSize.title,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  none: {
    fontSize: fontSize.body,
    color: colors.mutedText,
  },
});
