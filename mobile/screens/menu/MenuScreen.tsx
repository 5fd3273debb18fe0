import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps } from '../../base/routes';
import { showAlert } from '../../platform/alert';
import { useSession } from '../../session/UserProvider';
import { useOutboxEntries } from '../../session/useOutbox';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { Icon } from '../../ui/Icon';
import { LoadingView } from '../../ui/LoadingView';
import { colors, fontSize, iconSize, radius, spacing } from '../../ui/theme';
import { OutboxNotice } from './OutboxNotice';
import { menuItemsFor, signOutOnly, type MenuItem, type MenuTarget } from './menuItems';

const LOGOUT_QUESTION = 'Are you sure you want to log out?';

/** The question, after a word on hand-overs that would wait on the device until the next sign-in. */
function logoutMessage(waiting: number): string {
  if (waiting === 0) return LOGOUT_QUESTION;
  const note =
    waiting === 1
      ? '1 hand-over is waiting to send. It is sent when you sign in again.'
      : `${waiting} hand-overs are waiting to send. They are sent when you sign in again.`;
  return `${note}\n\n${LOGOUT_QUESTION}`;
}

export function MenuScreen({ navigation }: AppScreenProps<'Menu'>) {
  const { logout } = useSession();
  const { userInfo, loaded } = useStoredUserInfo({ reportMissing: true });
  const userId = userInfo ? String(userInfo._id) : undefined;
  const waiting = useOutboxEntries(userId).filter((entry) => entry.refusal === undefined).length;

  const handleLogout = () => {
    void logout();
  };

  const handleMenuItemPress = (target: MenuTarget) => {
    if (target === 'Logout') {
      showAlert('Logout', logoutMessage(waiting), [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: handleLogout },
      ]);
    } else {
      navigation.navigate(target);
    }
  };

  if (!loaded) return <LoadingView />;

  const items = userInfo ? menuItemsFor(userInfo.role) : signOutOnly;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text role="heading" aria-level={1} style={styles.header}>
        {String(userInfo?.name ?? '').toUpperCase()}
      </Text>
      <OutboxNotice userId={userId} />
      <View style={styles.grid}>
        {items.map((item) => (
          <MenuTile key={item.target} item={item} onPress={handleMenuItemPress} />
        ))}
      </View>
    </ScrollView>
  );
}

function MenuTile({ item, onPress }: { item: MenuItem; onPress: (target: MenuTarget) => void }) {
  return (
    <View style={styles.cell}>
      <Pressable
        role="button"
        aria-label={item.title}
        onPress={() => onPress(item.target)}
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        <Icon name={item.icon} size={iconSize.tile} color={colors.primary} />
        <Text style={styles.tileTitle}>{item.title}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    padding: spacing.md,
  },
  header: {
    marginVertical: spacing.lg,
    textAlign: 'center',
    fontSize: fontSize.heading,
    fontWeight: 'bold',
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
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  pressed: {
    opacity: 0.7,
  },
  tileTitle: {
    marginTop: spacing.md,
    textAlign: 'center',
    fontSize: fontSize.body,
    fontWeight: '600',
    color: colors.text,
  },
});
