import type { ParamListBase, StackNavigationState } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppRoute } from '../base/routes';
import { colors } from '../base/theme';
import { useDesktopLayout } from '../ui/useDesktopLayout';
import { DesktopSidebar } from './DesktopSidebar';

interface ShellProps {
  state: StackNavigationState<ParamListBase>;
  navigation: { navigate: (target: AppRoute) => void };
  children: ReactNode;
}

/**
 * The signed-in stack's frame: on a desktop-wide window the sidebar at the left and the open
 * screen beside it, as the page's main part; below that width the stack alone, as on a phone.
 */
export function DesktopShell({ state, navigation, children }: ShellProps): ReactElement {
  const desktop = useDesktopLayout();
  if (!desktop) return <>{children}</>;
  return (
    <View style={styles.shell}>
      <DesktopSidebar
        routes={state.routes.map((route) => route.name)}
        // The way the menu's tiles go, so the stack (and the web address) follows as from them.
        onNavigate={(target) => navigation.navigate(target)}
      />
      <View role="main" style={styles.screen}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: colors.background,
  },
  screen: {
    flex: 1,
  },
});
