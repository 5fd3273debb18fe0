import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Login } from '../screens/auth/Login';
import type { AuthStackParamList } from './navigation';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out stack: the sign-in screen alone, without a header bar. */
export function AuthStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, title: '' }}>
      <Stack.Screen name="Login" component={Login} />
    </Stack.Navigator>
  );
}
