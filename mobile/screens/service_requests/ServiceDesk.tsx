import type { NetworkServiceRequest, ServiceRequestAnswer } from '@zelvo/contract/records';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { answerServiceRequest } from '../../service';
import { EmptyListBlock } from '../../ui/EmptyListBlock';
import { LoadingView } from '../../ui/LoadingView';
import { RefreshableList } from '../../ui/RefreshableList';
import { SearchField } from '../../ui/SearchField';
import { SegmentedRow } from '../../ui/SegmentedRow';
import { colors } from '../../ui/theme';
import { useListScreen } from '../../ui/useListScreen';
import { AnswerRequestModal } from './AnswerRequestModal';
import { DeskRequestCard } from './DeskRequestCard';
import { ALL, filterDesk, statusFilters } from './deskRequest';
import { saveFailure } from './failures';
import { useNetworkRequests } from './useNetworkRequests';

const keyOf = (request: NetworkServiceRequest) => request._id;

/** The distributor's service desk: its network's requests, searched, filtered and answered. */
export function ServiceDesk() {
  const screen = useListScreen<NetworkServiceRequest>();
  const [filter, setFilter] = useState(ALL);
  // The status filter goes to the service; the search stays on the phone.
  const { records, loading, reload: load } = useNetworkRequests(filter);
  const shown = useMemo(() => filterDesk(records, screen.search), [records, screen.search]);

  const reload = () => void load();

  const { openForEdit } = screen;
  const renderItem = useCallback(
    (request: NetworkServiceRequest) => <DeskRequestCard request={request} onPress={openForEdit} />,
    [openForEdit],
  );

  const handleAnswer = (request: NetworkServiceRequest, answer: ServiceRequestAnswer) =>
    void screen.submit(
      () => answerServiceRequest(request._id, answer),
      saveFailure,
      () => {
        screen.closeForm(true);
        reload();
      },
    );

  return (
    <View style={styles.screen}>
      <SearchField
        placeholder="Search requester, description or serial"
        value={screen.search}
        onChangeText={screen.setSearch}
      />
      <SegmentedRow
        label="Filter by status"
        options={statusFilters}
        selected={filter}
        onSelect={setFilter}
      />
      <View style={styles.listArea}>
        {loading ? (
          <LoadingView />
        ) : (
          <RefreshableList
            data={shown}
            keyExtractor={keyOf}
            renderItem={renderItem}
            refreshing={screen.refreshing}
            onRefresh={() => screen.pull(reload)}
            ListEmptyComponent={
              records.length === 0 ? <EmptyListBlock text="No Service Requests Found" /> : null
            }
          />
        )}
      </View>
      <AnswerRequestModal
        request={screen.formVisible ? screen.held : null}
        onClose={() => screen.closeForm(true)}
        onSubmit={handleAnswer}
        saving={screen.saving}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  listArea: {
    flex: 1,
  },
});
