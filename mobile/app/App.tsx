import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { AlertHost } from '../platform/AlertHost';
import { log } from '../platform/log';
import { useSession } from '../session/UserProvider';
import { AppStack } from './AppStack';
import { AuthStack } from './AuthStack';
import { navigationRef } from './navigation';
import { prepare } from './startup';

// Held from the moment the code loads until the navigation container has drawn its first screen.
SplashScreen.preventAutoHideAsync().catch(log.warn);

const hideSplash = () => {
  SplashScreen.hideAsync().catch(log.warn);
};

// No linking on purpose: the browser history then holds no signed-in screen that Back could
// return to after sign-out.
export default function App() {
  const { token } = useSession();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    void prepare().finally(() => setReady(true));
  }, []);

  if (!ready) return null;

  return (
    <>
      <NavigationContainer ref={navigationRef} onReady={hideSplash}>
        {token ? <AppStack /> : <AuthStack />}
      </NavigationContainer>
      <AlertHost />
      <StatusBar style="dark" />
    </>
  );
}
