/*
 * Draws the column beside the open screen on desktop-wide windows and decides which entry is
 * marked and which numbers stand beside the entries. The stored user's role picks the menu items,
 * which are split into entries that navigate and the "Logout" that asks first. The stack's routes
 * come in from the shell and serve twice: to find the marked entry and to have incoming transfers
 * counted again. The component keeps no state of its own; a press goes out through onNavigate, and
 * the mark follows when the changed routes come back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../base/Text';
import type { AppRoute } from '../base/routes';
import { CountBadge, countedLabel, countedTitle } from '../screens/menu/CountBadge';
import { menuItemsFor, signOutOnly, type MenuItem } from '../screens/menu/menuItems';
import { useLogoutPrompt } from '../screens/menu/useLogoutPrompt';
import { useIncomingTransferCount } from '../screens/transfers/useIncomingTransferCount';
import { useMenuCounts } from '../session/liveCounts';
import { useStoredUserInfo } from '../session/useStoredUserInfo';
import { Icon } from '../ui/Icon';
import {
  colors,
  fontFamily,
  fontSize,
  iconSize,
  radius,
  sidebarWidth,
  spacing,
} from '../base/theme';

interface Props {
  /** The routes of the stack, bottom first: the entry of the topmost one that has an entry is marked. */
  routes: readonly string[];
  /**
   * Not called for "Logout": the check in the entries' press handler also narrows the target to a
   * route, which the filter on the list does not do for the type.
   */
  onNavigate: (target: AppRoute) => void;
}

/** The entry the open screen belongs to: a screen opened from a listed one marks that one. */
function currentTarget(entries: readonly MenuItem[], routes: readonly string[]) {
  const targets = new Set<string>(entries.map((entry) => entry.target));
  // The search runs from the top of the stack down. With Menu, DistributorOrderList, AssignDealer
  // it passes over AssignDealer, which has no entry, and gives DistributorOrderList; with Menu
  // alone it gives undefined and nothing is marked.
  return routes.findLast((route) => targets.has(route));
}

/** The desktop layout's left column: the user's name, the role's menu entries, and "Logout". */
export function DesktopSidebar({ routes, onNavigate }: Props) {
  const { userInfo } = useStoredUserInfo({ reportMissing: false });
  const promptLogout = useLogoutPrompt(userInfo ? String(userInfo._id) : undefined);
  // Until there is a stored user no role is known, so the list falls back to signOutOnly and the
  // name above it stays blank.
  const items = userInfo ? menuItemsFor(userInfo.role) : signOutOnly;
  const entries = items.filter((item) => item.target !== 'Logout');
  // Kept apart from the entries so that it stands at the foot, is never marked and opens the
  // prompt instead of a route.
  const logout = items.find((item) => item.target === 'Logout');
  const current = currentTarget(entries, routes);
  // Counted again as the user moves between screens.
  const countOf = useMenuCounts();
  // The routes are joined into one string, such as "Menu/IncomingTransfers", because strings
  // compare by value: it changes when the stack does, not whenever a new array is passed.
  const incoming = useIncomingTransferCount(userInfo, routes.join('/'));
  // Incoming transfers have a hook of their own; other counts come from the shared menu counts. An
  // item without a count gets 0, which draws no badge.
  const countFor = (item: MenuItem) => {
    if (item.count === 'incomingTransfers') return incoming;
    return item.count ? countOf(item.count) : 0;
  };

  return (
    <View role="navigation" aria-label="Menu" style={styles.sidebar}>
      <Text style={styles.name} numberOfLines={2}>
        {userInfo ? String(userInfo.name) : ''}
      </Text>
      <View style={styles.entries}>
        {entries.map((item) => (
          <Entry
            key={item.target}
            item={item}
            current={item.target === current}
            count={countFor(item)}
            onPress={() => item.target !== 'Logout' && onNavigate(item.target)}
          />
        ))}
      </View>
      {logout ? <Entry item={logout} current={false} count={0} onPress={promptLogout} /> : null}
    </View>
  );
}

/**
 * One row, used for routes and "Logout" alike. The count goes into the spoken label as well as the
 * badge, and aria-current is spread in for the current entry alone, so the other rows do not carry
 * the attribute at all.
 */
function Entry({
  item,
  current,
  count,
  onPress,
}: {
  item: MenuItem;
  current: boolean;
  count: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={countedLabel(item.title, count)}
      {...(current ? { 'aria-current': 'page' } : null)}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, current && styles.current, pressed && styles.pressed]}
    >
      <Icon
        name={item.icon}
        size={iconSize.small}
        color={current ? colors.primaryText : colors.primary}
      />
      <Text style={[styles.entryTitle, current && styles.currentTitle]}>
        {countedTitle(item.title, count)}
      </Text>
      {count > 0 ? <CountBadge count={count} /> : null}
    </Pressable>
  );
}

/**
 * The entries take the free height, which pushes "Logout" to the bottom. The shell's tests
 * recognise the marked entry by the background in "current", so a change there has to be made in
 * both places.
 */
const styles = StyleSheet.create({
  sidebar: {
    width: sidebarWidth,
    padding: spacing.md,
    gap: spacing.lg,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
    backgroundColor: colors.surface,
  },
  name: {
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.sm,
    fontFamily: fontFamily.bold,
    fontSize: fontSize.title,
    color: colors.text,
  },
  entries: {
    flex: 1,
    gap: spacing.xs,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
  current: {
    backgroundColor: colors.primary,
  },
  pressed: {
    opacity: 0.7,
  },
  entryTitle: {
    flex: 1,
    fontFamily: fontFamily.regular,
    fontSize: fontSize.body,
    color: colors.text,
  },
  currentTitle: {
    fontFamily: fontFamily.bold,
    color: colors.primaryText,
  },
});
