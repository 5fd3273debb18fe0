import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AlertHost } from '../platform/AlertHost';
import { log } from '../platform/log';
import { useSession } from '../session/UserProvider';
import { LoadingView } from '../ui/LoadingView';
import { appColumnWidth, colors } from '../base/theme';
import { useDesktopLayout } from '../ui/useDesktopLayout';
import { pageTitle } from './addresses';
import { AuthStack } from './AuthStack';
import { linkingFor } from './linking';
import { navigationRef } from './navigation';
import { navigationTheme } from './navigationTheme';
import { SignedInStack, usePreloadSignedInStack } from './signedInStack';
import { prepare } from './startup';

// Held from the moment the code loads until the navigation container has drawn its first screen.
SplashScreen.preventAutoHideAsync().catch(log.warn);

const hideSplash = () => {
  SplashScreen.hideAsync().catch(log.warn);
};

// The browser tab names the open screen.
const documentTitle = { formatter: (options?: { title?: string }) => pageTitle(options?.title) };

export default function App() {
  const { token, userInfo } = useSession();
  const [ready, setReady] = useState(false);
  const signedIn = Boolean(token);
  const role = userInfo?.role;
  const linking = useMemo(() => linkingFor(signedIn, role), [signedIn, role]);

  useEffect(() => {
    void prepare().finally(() => setReady(true));
  }, []);

  usePreloadSignedInStack(token);
  // Signed in on a desktop-wide window, the app takes the whole window, and its shell names
  // the main part (the open screen beside the sidebar).
  const wide = useDesktopLayout() && signedIn;

  if (!ready) return null;

  // Below the desktop width (and while signed out) the app stands in one centred column of phone
  // width, the page's main landmark; the sheets and dialogs are drawn outside it.
  return (
    <View style={styles.page}>
      <View role={wide ? undefined : 'main'} style={[styles.column, wide && styles.wide]}>
        {/* Drawn anew when the session or its role changes: its first state comes from the
            address, read for the stack now shown. */}
        <NavigationContainer
          key={signedIn ? `in:${role ?? ''}` : 'out'}
          ref={navigationRef}
          theme={navigationTheme}
          onReady={hideSplash}
          linking={linking}
          documentTitle={documentTitle}
        >
          <Suspense fallback={<LoadingView />}>
            {signedIn ? <SignedInStack /> : <AuthStack />}
          </Suspense>
        </NavigationContainer>
      </View>
      <AlertHost />
      <StatusBar style="dark" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.surface,
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: appColumnWidth,
    backgroundColor: colors.background,
  },
  wide: {
    maxWidth: '100%',
  },
});
