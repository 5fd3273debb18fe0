/*
 * Puts the service desk together: the chosen status decides what is fetched, the search text
 * narrows those records, and the layout receives both lists to show as cards or table rows.
 * Opening a request from either one goes through `openForEdit`, and the sheet then shows
 * `screen.held` while the form is visible. An answer is saved first; only its success closes the
 * sheet and fetches the list again.
 */
import type { NetworkServiceRequest, ServiceRequestAnswer } from '@zelvo/contract/records';
import { useCallback, useMemo, useState } from 'react';

import { answerServiceRequest } from '../../service';
import { ExportCsvButton } from '../../ui/ExportCsvButton';
import { ListScreenLayout } from '../../ui/ListScreenLayout';
import { useSearchFilter } from '../../ui/searchFilter';
import { SegmentedRow } from '../../ui/SegmentedRow';
import { useSeenWhileOpen } from '../../session/liveCounts';
import { useListScreen } from '../../ui/useListScreen';
import { AnswerRequestModal } from './AnswerRequestModal';
import { deskColumns } from './deskColumns';
import { DeskRequestCard } from './DeskRequestCard';
import { ALL, deskSearchTexts, statusFilters } from './deskRequest';
import { saveFailure } from './failures';
import { useNetworkRequests } from './useNetworkRequests';

/** The distributor's service desk: its network's requests, searched, filtered and answered. */
export function ServiceDesk() {
  useSeenWhileOpen('raised');
  const screen = useListScreen<NetworkServiceRequest>();
  const [filter, setFilter] = useState(ALL);
  // The status filter goes to the service; the search stays on the phone.
  const { records, loading, reload: load } = useNetworkRequests(filter, screen.formVisible);
  const found = useSearchFilter(records, deskSearchTexts, screen.search);

  const reload = () => void load();

  // Taken out of `screen` so that the card renderer and the columns depend on this function alone.
  // Depending on `screen` would rebuild them whenever that object changed, and the memoised cards
  // would redraw.
  const { openForEdit } = screen;
  const renderItem = useCallback(
    (request: NetworkServiceRequest) => <DeskRequestCard request={request} onPress={openForEdit} />,
    [openForEdit],
  );
  const columns = useMemo(() => deskColumns(openForEdit), [openForEdit]);

  // On failure the success step is skipped, so the sheet stays open with the text as typed and no
  // reload is sent.
  const handleAnswer = (request: NetworkServiceRequest, answer: ServiceRequestAnswer) =>
    void screen.submit(
      () => answerServiceRequest(request._id, answer),
      saveFailure,
      () => {
        // The list is fetched again and not patched in place, because an answer can move a request
        // out of the chosen status: under 'Pending', one answered as 'Resolved' no longer belongs.
        screen.closeForm(true);
        reload();
      },
    );

  return (
    <ListScreenLayout
      searchPlaceholder="Search requester, description or serial"
      search={screen.search}
      onSearchChange={screen.setSearch}
      records={records}
      found={found}
      toolbar={
        <SegmentedRow
          label="Filter by status"
          options={statusFilters}
          selected={filter}
          onSelect={setFilter}
        />
      }
      emptyText="No Service Requests Found"
      recordsName="requests"
      loading={loading}
      refreshing={screen.refreshing}
      onRefresh={() => screen.pull(reload)}
      renderCard={renderItem}
      columns={columns}
      tableLabel="Service requests"
      // After the list, as on the order list: the desk's own order (search, status, requests) holds.
      actions={<ExportCsvButton kind="requests" />}
    >
      <AnswerRequestModal
        request={screen.formVisible ? screen.held : null}
        onClose={() => screen.closeForm(true)}
        onSubmit={handleAnswer}
        saving={screen.saving}
      />
    </ListScreenLayout>
  );
}
