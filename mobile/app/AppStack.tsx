import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MenuScreen } from '../screens/menu/MenuScreen';
import { CustomerManagement, DealerManagement } from '../screens/partners/PartnerManagement';
import { AssignCustomerScreen, AssignDealerScreen } from '../screens/products/AssignScreen';
import { CustomerDashboard } from '../screens/products/CustomerDashboard';
import { DealerOrderList, DistributorOrderList } from '../screens/products/OrderList';
import { DealerDashboard, DistributorDashboard } from '../screens/products/StockDashboard';
import { ServiceRequestManagement } from '../screens/service_requests/ServiceRequestManagement';
import type { AppStackParamList } from './navigation';

const Stack = createNativeStackNavigator<AppStackParamList>();

/** The signed-in stack: a header bar, cards that slide in, "Menu" first. */
export function AppStack() {
  return (
    <Stack.Navigator
      initialRouteName="Menu"
      screenOptions={{ title: '', presentation: 'card', animation: 'slide_from_right' }}
    >
      <Stack.Screen name="Menu" component={MenuScreen} />
      <Stack.Screen name="DistributorOrderList" component={DistributorOrderList} />
      <Stack.Screen name="DistributorDashboard" component={DistributorDashboard} />
      <Stack.Screen name="DealerDashboard" component={DealerDashboard} />
      <Stack.Screen name="DealerManagement" component={DealerManagement} />
      <Stack.Screen name="CustomerDashboard" component={CustomerDashboard} />
      <Stack.Screen name="CustomerManagement" component={CustomerManagement} />
      <Stack.Screen name="ServiceRequestManagement" component={ServiceRequestManagement} />
      <Stack.Screen name="DealerOrderList" component={DealerOrderList} />
      <Stack.Screen
        name="AssignDealer"
        component={AssignDealerScreen}
        options={{ title: 'Assign Product to Dealer' }}
      />
      <Stack.Screen
        name="AssignCustomer"
        component={AssignCustomerScreen}
        options={{ title: 'Assign Product to Customer' }}
      />
    </Stack.Navigator>
  );
}
