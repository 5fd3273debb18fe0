/*
 * Shows the activity record as a searchable, filterable list that pages backwards and can be
 * exported. The screen keeps just two pieces of state, the text in the search box and the chosen
 * kind, and hands both to useActivity, which returns the rows, the loading flags and the calls for
 * more. The empty text and the export follow the `query` the hook hands back, not the text in the
 * box. Each row is built from one entry: activitySentence words it, and the contract's own texts
 * supply the kind and the changes.
 */
import {
  activityChangesText,
  activityKinds,
  activityKindText,
  type ActivityEntry,
  type ActivityKind,
} from '@zelvo/contract/records';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { colors, fontFamily, fontSize, radius, readableWidth, spacing } from '../../base/theme';
import { Button } from '../../ui/Button';
import { EmptyListBlock, noMatchText } from '../../ui/EmptyListBlock';
import { ExportCsvButton } from '../../ui/ExportCsvButton';
import { LoadingView } from '../../ui/LoadingView';
import { PickerField, type PickerItem } from '../../ui/PickerField';
import { SearchField } from '../../ui/SearchField';
import { useDesktopLayout } from '../../ui/useDesktopLayout';
import { formatLocalDateTime } from '../products/warranty';
import { useActivity } from './useActivity';

/**
 * An empty string, so it can be a picker value and still be falsy: `kind || undefined` then drops
 * it from the export's filter.
 */
const ALL_KINDS = '';

/**
 * The first item matches the initial state; the others keep the order of the contract's list, so a
 * kind added there appears here by itself.
 */
const kindItems: PickerItem[] = [
  { label: 'All actions', value: ALL_KINDS },
  ...activityKinds.map((kind) => ({ label: activityKindText[kind], value: kind })),
];

/** What the actor did to the target, as a sentence's middle. */
const verbOf: Record<ActivityKind, string> = {
  'account.created': 'created the account of',
  'account.edited': 'edited the account of',
  'account.deleted': 'deleted the account of',
  'account.restored': 'restored the account of',
  'password.reset': 'reset the password of',
  'sign-in.refused': 'refused a sign-in as',
  'hand-over': 'handed products to',
  return: 'took products back from',
  swap: 'swapped a faulty product of',
  'transfer.created': 'offered a transfer to',
  'transfer.answered': 'answered a transfer with',
  'request.answered': 'answered a service request of',
};

/** The row in plain words: "Delta Distribution handed products to North Star Traders". */
export function activitySentence(entry: ActivityEntry): string {
  // The map covers each kind the types know, but types do not check what arrives at run time. An
  // unknown kind falls back to its label and then to its raw name, so the row still reads as
  // something rather than 'undefined'.
  const verb = verbOf[entry.kind] ?? activityKindText[entry.kind] ?? entry.kind;
  // Without a target the verb's last word would dangle, so it is cut: 'handed products to' gives
  // "Delta Distribution: handed products". The pattern is tied to the end, so the same word
  // earlier in a phrase stays. A new verb ending in another preposition needs that word added
  // here.
  return entry.targetLabel === ''
    ? `${entry.actorLabel}: ${verb.replace(/ (of|to|from|with|as)$/, '')}`
    : `${entry.actorLabel} ${verb} ${entry.targetLabel}`;
}

/**
 * Who did what in the caller's reach, newest first: a search over who did it and to whom, a
 * filter by kind, the list (the next page as it scrolls to its end) and its CSV file.
 */
export function Activity() {
  const [search, setSearch] = useState('');
  const [kind, setKind] = useState<ActivityKind | ''>(ALL_KINDS);
  // Gets the text as typed, on every keystroke; sparing the service a request for each letter is
  // left to the hook.
  const { entries, hasMore, loading, loadingMore, query, reload, loadMore } = useActivity({
    kind,
    q: search,
  });
  const wide = useDesktopLayout();
  // Empty strings become undefined, so an unused filter is not sent: 'password.reset' with no
  // search exports by kind alone. Memoised, so the button gets the same object until one of the
  // two changes.
  const filter = useMemo(() => ({ kind: kind || undefined, q: query || undefined }), [kind, query]);

  // Kept stable, since a new function on each keystroke would count as a changed prop of the list.
  const renderItem = useCallback(
    ({ item }: { item: ActivityEntry }) => <ActivityRow entry={item} />,
    [],
  );
  // Tells a filter that matches nothing from a record that holds nothing; only the latter may say
  // 'No activity yet'. With both a search and a kind set, the text names the search.
  const filtered = query !== '' || kind !== ALL_KINDS;
  const empty = filtered ? (
    <EmptyListBlock
      glyph="search-outline"
      text={query !== '' ? noMatchText('actions', query) : 'No actions of this kind yet'}
    />
  ) : (
    <EmptyListBlock text="No activity yet" />
  );

  // Null entries mean no list to show yet, so a loading view takes its place. An empty list says
  // so only once loading is over, or the message would flash up before the rows. The footer is a
  // spinner while a page loads, a button while older rows remain, and nothing at the end.
  // Scrolling and the button both call loadMore without a check here, and the promises are
  // dropped, so overlapping calls and failures are the hook's to handle.
  return (
    <View style={styles.page}>
      <View style={[styles.top, wide && styles.wideColumn]}>
        <SearchField
          placeholder="Search by name or email"
          value={search}
          onChangeText={setSearch}
        />
        <View style={[styles.toolbar, wide && styles.wideToolbar]}>
          <View style={styles.picker}>
            <PickerField
              label="Kind of action"
              items={kindItems}
              selectedValue={kind}
              onValueChange={(value) => setKind(value as ActivityKind | '')}
            />
          </View>
          <ExportCsvButton kind="activity" filter={filter} />
        </View>
      </View>
      {entries === null ? (
        <LoadingView />
      ) : (
        <FlatList
          data={entries}
          // Its rows hold nothing to focus: the list itself takes the focus, so the keyboard can
          // scroll it.
          tabIndex={0}
          keyExtractor={(entry) => entry._id}
          renderItem={renderItem}
          style={styles.list}
          contentContainerStyle={[styles.content, wide && styles.wideColumn]}
          refreshControl={
            <RefreshControl
              refreshing={loading}
              onRefresh={() => void reload()}
              colors={[colors.primary]}
              tintColor={colors.primary}
            />
          }
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0.5}
          ListEmptyComponent={loading ? undefined : empty}
          ListFooterComponent={
            loadingMore ? (
              <ActivityIndicator color={colors.primary} style={styles.footer} />
            ) : hasMore ? (
              // For a keyboard, and wherever the list's end is on screen without a scroll.
              <Button title="Show older" onPress={() => void loadMore()} style={styles.footer} />
            ) : undefined
          }
        />
      )}
    </View>
  );
}

function ActivityRow({ entry }: { entry: ActivityEntry }) {
  // Comes back empty when the details give nothing to tell; the line is then left out, so no blank
  // gap remains in the row.
  const changes = activityChangesText(entry.details);
  // A time that cannot be formatted leaves its place blank while the rest of the row still shows.
  const when = formatLocalDateTime(entry.at) ?? '';
  return (
    <View style={styles.row}>
      <View style={styles.rowHead}>
        <Text style={styles.kind}>{activityKindText[entry.kind] ?? entry.kind}</Text>
        <Text style={styles.when}>{when}</Text>
      </View>
      <Text style={styles.sentence}>{activitySentence(entry)}</Text>
      {changes === '' ? null : <Text style={styles.changes}>{changes}</Text>}
    </View>
  );
}

/**
 * `wideColumn` serves both the top bar and the list's content, which keeps their edges in line on
 * a wide screen. `content` grows to the list's full height, so the empty block has the whole space
 * even without rows.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  top: {
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  wideColumn: {
    width: '100%',
    maxWidth: readableWidth,
    alignSelf: 'center',
  },
  toolbar: {
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    gap: spacing.sm,
  },
  wideToolbar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  picker: {
    flexGrow: 1,
  },
  list: {
    flex: 1,
  },
  content: {
    flexGrow: 1,
    padding: spacing.md,
    gap: spacing.sm,
  },
  row: {
    padding: spacing.md,
    gap: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  rowHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  kind: {
    fontFamily: fontFamily.bold,
    fontSize: fontSize.body,
    color: colors.text,
  },
  when: {
    fontSize: fontSize.small,
    color: colors.mutedText,
  },
  sentence: {
    fontSize: fontSize.body,
    color: colors.text,
  },
  changes: {
    fontSize: fontSize.small,
    color: colors.mutedText,
  },
  footer: {
    marginVertical: spacing.md,
  },
});
