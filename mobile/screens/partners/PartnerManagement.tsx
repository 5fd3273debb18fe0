import type { Partner, PartnerInput } from '@zelvo/contract/records';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { useSession } from '../../session/UserProvider';
import { ListScreenLayout } from '../../ui/ListScreenLayout';
import type { Column } from '../../ui/DataTable';
import { RecordActions, RecordCard } from '../../ui/RecordCard';
import { reportFailure } from '../../ui/reportFailure';
import { textField, useSearchFilter } from '../../ui/searchFilter';
import { useListScreen } from '../../ui/useListScreen';
import { useRecordList } from '../../ui/useRecordList';
import { useTimedNotice } from '../../ui/useTimedNotice';
import { PartnerModal } from './PartnerModal';
import {
  customerKind,
  dealerKind,
  partnerColumns,
  partnerSearchFields,
  type PartnerKind,
} from './partnerKinds';
import type { SignIn } from './SignInDetails';

/** How long the undo of a delete stays offered. */
const UNDO_DELETE_MS = 8000;

/** The id the service gave a partner it added, from its answer. */
const addedId = (answer: unknown): string | undefined => {
  const body = (answer as { body?: { _id?: unknown } } | undefined)?.body;
  return typeof body?._id === 'string' ? body._id : undefined;
};

/**
 * The partners one level below the signed-in user: search, pull to reload, add, edit, delete.
 * The owner is the session store's user record as held when each step runs; without one no
 * load is sent and the list stays empty.
 */
export function PartnerManagement({ kind }: { kind: PartnerKind }) {
  const { userInfo } = useSession();

  const screen = useListScreen<Partner>();
  const { held } = screen;
  const {
    records: partners,
    loading,
    fetchRecords: fetchPartners,
    dropRecord: dropPartner,
    shown,
  } = useRecordList(kind.list, kind.fetchFailure);

  const reload = () => {
    if (userInfo) void fetchPartners(userInfo._id);
  };

  // First show only: a record that reaches the store later does not start a load.
  const loadOnFirstShow = useEffectEvent(reload);
  useEffect(() => loadOnFirstShow(), []);

  // The id of the partner whose delete can still be undone.
  const undo = useTimedNotice<string>(UNDO_DELETE_MS);

  const deletePartner = async (id: string) => {
    try {
      await kind.remove(id);
    } catch (error) {
      reportFailure(kind.deleteFailure, error);
      return;
    }
    dropPartner(id);
    if (kind.reloadAfterDelete && shown.current) reload();
    if (kind.undoDelete && shown.current) undo.show(id);
  };

  const undoDelete = async () => {
    const id = undo.take();
    if (id === null || !kind.undoDelete) return;
    try {
      await kind.undoDelete.restore(id);
    } catch (error) {
      reportFailure(kind.undoDelete.failure, error);
      return;
    }
    if (shown.current) reload();
  };

  // A question being prepared: further taps meanwhile ask nothing more.
  const asking = useRef(false);

  const handleDelete = async (partner: Partner) => {
    const question = kind.deleteQuestion;
    const id = partner._id;
    if (!question) {
      void deletePartner(id);
      return;
    }
    if (asking.current) return;
    asking.current = true;
    let goesWith: string | null = null;
    try {
      goesWith = (await question.goesWith?.(partner)) ?? null;
    } catch (error) {
      // Without it the question still stands on its own.
      log.warn('Error reading what goes with the partner:', error);
    } finally {
      asking.current = false;
    }
    if (!shown.current) return;
    showAlert(
      question.title,
      goesWith === null ? question.message : `${goesWith}\n\n${question.message}`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', onPress: () => void deletePartner(id) },
      ],
    );
  };

  // A partner just added: its sign-in, shown once, and its card, scrolled into view.
  const [signIn, setSignIn] = useState<SignIn | null>(null);
  const [reveal, setReveal] = useState<string | undefined>(undefined);
  const revealed = useCallback(() => setReveal(undefined), []);

  const add = async (record: PartnerInput) => {
    const answer = await kind.create(record);
    // Before the form closes, so that its sheet stays up to show the sign-in.
    setSignIn({
      name: record.name.trim(),
      email: record.email.trim(),
      password: record.password ?? '',
    });
    setReveal(addedId(answer));
    return answer;
  };

  // Adding or editing follows from whether a partner is held, not from the flag that opened it.
  const handleSave = (record: PartnerInput) =>
    screen.submit(
      () => (held ? kind.update(record._id ?? held._id, record) : add(record)),
      kind.saveFailure,
      reload,
    );

  const found = useSearchFilter(partners, partnerSearchFields, screen.search);

  // The partner whose products are shown, where the kind has them.
  const [productsOf, setProductsOf] = useState<Partner | null>(null);
  const products = kind.products;
  const extraAction = (partner: Partner) =>
    products
      ? {
          glyph: 'cube-outline' as const,
          label: products.label(textField(partner, 'name')),
          onPress: () => setProductsOf(partner),
        }
      : undefined;

  const actions = (partner: Partner) => (
    <RecordActions
      name={textField(partner, 'name')}
      onEdit={() => screen.openForEdit(partner)}
      onDelete={() => void handleDelete(partner)}
      dangerousDelete
      extra={extraAction(partner)}
    />
  );
  const columns: Column<Partner>[] = [
    ...partnerColumns,
    { key: 'actions', title: 'Actions', flex: products ? 1.4 : 1, render: actions },
  ];

  return (
    <ListScreenLayout
      searchPlaceholder={kind.searchPlaceholder}
      search={screen.search}
      onSearchChange={screen.setSearch}
      records={partners}
      found={found}
      emptyText={kind.emptyText}
      recordsName={kind.recordsName}
      loading={loading}
      refreshing={screen.refreshing}
      onRefresh={() => screen.pull(reload)}
      addTitle={kind.addTitle}
      onAdd={screen.openForAdd}
      revealKey={reveal}
      onRevealed={revealed}
      undo={
        kind.undoDelete
          ? undo.notice === null
            ? null
            : { id: undo.notice, text: kind.undoDelete.notice, onUndo: () => void undoDelete() }
          : undefined
      }
      columns={columns}
      tableLabel={kind.tableLabel}
      renderCard={(partner) => (
        <RecordCard
          name={textField(partner, 'name')}
          lines={[
            { label: 'Name: ', value: partner.name },
            { label: 'Email: ', value: partner.email },
            { label: 'Contact Number: ', value: partner.contactNumber },
            { label: 'Address: ', value: partner.address },
          ]}
          onEdit={() => screen.openForEdit(partner)}
          onDelete={() => void handleDelete(partner)}
          dangerousDelete
          extra={extraAction(partner)}
        />
      )}
    >
      <PartnerModal
        form={kind.form}
        visible={screen.formVisible || signIn !== null}
        onClose={() => screen.closeForm()}
        onSubmit={(record) => void handleSave(record)}
        partner={held}
        userInfo={userInfo}
        saving={screen.saving}
        added={signIn && { signIn, onDone: () => setSignIn(null) }}
      />
      {products && productsOf && userInfo ? (
        <products.sheet
          partner={productsOf}
          ownerId={userInfo._id}
          onClose={() => setProductsOf(null)}
        />
      ) : null}
    </ListScreenLayout>
  );
}

/** A distributor's dealers. */
export function DealerManagement() {
  return <PartnerManagement kind={dealerKind} />;
}

/** A dealer's customers. */
export function CustomerManagement() {
  return <PartnerManagement kind={customerKind} />;
}
