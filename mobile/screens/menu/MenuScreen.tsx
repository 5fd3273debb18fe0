/*
 * Draws the signed-in user's menu: the name as a heading, the outbox notice, and a grid of tiles
 * chosen by role. The stored user record decides the tiles and supplies the id for the notice and
 * the logout prompt. Counts come from two hooks and are joined per entry before they reach a tile.
 * A press travels back up as a target, which either opens the logout question or navigates. On a
 * desktop layout a short hint replaces the grid.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import type { AppScreenProps } from '../../base/routes';
import { useMenuCounts } from '../../session/liveCounts';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { Icon } from '../../ui/Icon';
import { LoadingView } from '../../ui/LoadingView';
import { useDesktopLayout } from '../../ui/useDesktopLayout';
import {
  colors,
  fontFamily,
  fontSize,
  iconSize,
  radius,
  readableWidth,
  spacing,
} from '../../base/theme';
import { useIncomingTransferCount } from '../transfers/useIncomingTransferCount';
import { CountBadge, countedLabel, countedTitle } from './CountBadge';
import { OutboxNotice } from './OutboxNotice';
import { menuItemsFor, signOutOnly, type MenuItem, type MenuTarget } from './menuItems';
import { useLogoutPrompt } from './useLogoutPrompt';

const OVERVIEW_TEXT = 'Choose a screen in the list at the left.';

export function MenuScreen({ navigation }: AppScreenProps<'Menu'>) {
  const { userInfo, loaded } = useStoredUserInfo({ reportMissing: true });
  // Stays undefined while there is no user record; the logout prompt and the outbox notice both
  // accept that.
  const userId = userInfo ? String(userInfo._id) : undefined;
  const promptLogout = useLogoutPrompt(userId);
  const desktop = useDesktopLayout();
  // Counted again each time the menu comes back into view.
  const [visits, setVisits] = useState(0);
  // addListener returns its unsubscribe function, which the effect hands on as its cleanup. The
  // updater form of setVisits keeps the long-lived listener from working with an old number: two
  // visits take 0 to 1 and then to 2.
  useEffect(() => navigation.addListener('focus', () => setVisits((n) => n + 1)), [navigation]);
  const countOf = useMenuCounts();
  const incoming = useIncomingTransferCount(userInfo, visits);
  // The transfer count has its own source and is picked out first, which also narrows the type to
  // the names countOf takes. An entry without a count, such as Reports, gives 0 and so gets no
  // badge.
  const countFor = (item: MenuItem) => {
    if (item.count === 'incomingTransfers') return incoming;
    return item.count ? countOf(item.count) : 0;
  };

  // "Logout" is the one target that is not a route, so it must be taken out before navigate is
  // called.
  const handleMenuItemPress = (target: MenuTarget) => {
    if (target === 'Logout') promptLogout();
    else navigation.navigate(target);
  };

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render. It also keeps the sign-out-only menu from showing before the user record has been
  // read.
  if (!loaded) return <LoadingView />;

  // A missing record and an unknown role differ: without a record Logout is still offered, while a
  // role that is not in the table gets an empty grid.
  const items = userInfo ? menuItemsFor(userInfo.role) : signOutOnly;
  // On a desktop the sidebar beside this screen carries the entries: the screen only welcomes.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={desktop ? styles.overview : styles.content}
    >
      <Text role="heading" aria-level={1} style={[styles.header, desktop && styles.overviewHeader]}>
        {String(userInfo?.name ?? '').toUpperCase()}
      </Text>
      <OutboxNotice userId={userId} />
      {desktop ? (
        <Text style={styles.overviewText}>{OVERVIEW_TEXT}</Text>
      ) : (
        <View style={styles.grid}>
          {items.map((item) => (
            <MenuTile
              key={item.target}
              item={item}
              count={countFor(item)}
              onPress={handleMenuItemPress}
            />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Shows one entry and reports its target when pressed. The label for assistive technology carries
 * the count in words, such as "Incoming Transfers 2 waiting", and the badge is drawn only above
 * zero.
 */
function MenuTile({
  item,
  count,
  onPress,
}: {
  item: MenuItem;
  count: number;
  onPress: (target: MenuTarget) => void;
}) {
  return (
    <View style={styles.cell}>
      <Pressable
        role="button"
        aria-label={countedLabel(item.title, count)}
        onPress={() => onPress(item.target)}
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        <Icon name={item.icon} size={iconSize.tile} color={colors.primary} />
        <Text style={styles.tileTitle}>{countedTitle(item.title, count)}</Text>
        {count > 0 ? <CountBadge count={count} style={styles.badge} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * Cells are half the width and spaced by their own padding, because a gap between two halves would
 * push the second onto the next row. The badge is positioned absolutely so that it does not shift
 * the icon and title. overviewHeader is applied after header and overrides its margin and
 * alignment.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    padding: spacing.md,
  },
  overview: {
    width: '100%',
    maxWidth: readableWidth,
    padding: spacing.xxl,
    gap: spacing.lg,
  },
  overviewHeader: {
    marginVertical: 0,
    textAlign: 'left',
  },
  overviewText: {
    fontSize: fontSize.body,
    color: colors.mutedText,
  },
  header: {
    marginVertical: spacing.lg,
    textAlign: 'center',
    fontSize: fontSize.heading,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  cell: {
    width: '50%',
    padding: spacing.sm,
  },
  tile: {
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    // Narrow sides: "Customer Management" in the bold face just fits one line of the widest tile.
    padding: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  pressed: {
    opacity: 0.7,
  },
  badge: {
    position: 'absolute',
    top: spacing.md,
    right: spacing.md,
  },
  tileTitle: {
    marginTop: spacing.md,
    textAlign: 'center',
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
});
