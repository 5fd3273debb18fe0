import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MenuScreen } from '../screens/menu/MenuScreen';
import type { AppStackParamList } from './navigation';
import { PlaceholderScreen } from './PlaceholderScreen';

const Stack = createNativeStackNavigator<AppStackParamList>();

/** The signed-in stack: a header bar, cards that slide in, "Menu" first. */
export function AppStack() {
  return (
    <Stack.Navigator
      initialRouteName="Menu"
      screenOptions={{ title: '', presentation: 'card', animation: 'slide_from_right' }}
    >
      <Stack.Screen name="Menu" component={MenuScreen} />
      <Stack.Screen name="DistributorOrderList" component={PlaceholderScreen} />
      <Stack.Screen name="DistributorDashboard" component={PlaceholderScreen} />
      <Stack.Screen name="DealerDashboard" component={PlaceholderScreen} />
      <Stack.Screen name="DealerManagement" component={PlaceholderScreen} />
      <Stack.Screen name="CustomerDashboard" component={PlaceholderScreen} />
      <Stack.Screen name="CustomerManagement" component={PlaceholderScreen} />
      <Stack.Screen name="ServiceRequestManagement" component={PlaceholderScreen} />
      <Stack.Screen name="DealerOrderList" component={PlaceholderScreen} />
      <Stack.Screen
        name="AssignDealer"
        component={PlaceholderScreen}
        options={{ title: 'Assign Product to Dealer' }}
      />
      <Stack.Screen
        name="AssignCustomer"
        component={PlaceholderScreen}
        options={{ title: 'Assign Product to Customer' }}
      />
    </Stack.Navigator>
  );
}
