import type { NavigationAction, Router, StackNavigationState } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { MenuScreen } from '../screens/menu/MenuScreen';
import { CustomerManagement, DealerManagement } from '../screens/partners/PartnerManagement';
import {
  AssignCustomerScreen,
  AssignDealerScreen,
  TakeBackCustomerScreen,
  TakeBackDealerScreen,
  TransferProductsScreen,
} from '../screens/products/AssignScreen';
import { BoxLabel } from '../screens/products/BoxLabel';
import { CustomerDashboard } from '../screens/products/CustomerDashboard';
import { DealerOrderList, DistributorOrderList } from '../screens/products/OrderList';
import { PackBox } from '../screens/products/PackBox';
import { DealerDashboard, DistributorDashboard } from '../screens/products/StockDashboard';
import { TraceProduct } from '../screens/products/TraceProduct';
import { ServiceDesk } from '../screens/service_requests/ServiceDesk';
import { ServiceRequestManagement } from '../screens/service_requests/ServiceRequestManagement';
import { IncomingTransfers } from '../screens/transfers/IncomingTransfers';
import { Reports } from '../screens/reporting/Reports';
import { Activity } from '../screens/activity/Activity';
import { screenFocusListeners } from '../platform/screenFocus';
import { useOutboxSender } from '../session/useOutbox';
import { HeaderAction } from '../ui/HeaderAction';
import { LiveNotice } from '../ui/LiveNotice';
import { colors, fontFamily, fontSize } from '../base/theme';
import { DesktopShell } from './DesktopShell';
import { headerTitle } from './headerTitle';
import type { AppStackParamList } from './navigation';
import { screenTitles } from './screenTitles';

/**
 * The parameter list makes a misspelt or undeclared route name a type error, so a new screen needs
 * an entry there as well.
 */
const Stack = createNativeStackNavigator<AppStackParamList>();

/** The stock screens of the roles that hand products on carry "Trace" at the header's right. */
const withTrace = ({
  navigation,
}: {
  /**
   * Asks for navigate alone, the one method used, so the function fits the options callback of any
   * route in this stack.
   */
  navigation: Pick<NativeStackNavigationProp<AppStackParamList>, 'navigate'>;
}): NativeStackNavigationOptions => ({
  // Sets only headerRight, so the empty title and shared headerTitle from the navigator still
  // apply.
  headerRight: () => (
    <HeaderAction title="Trace" onPress={() => navigation.navigate('TraceProduct')} />
  ),
});

/**
 * A reset (the order list after a hand-over) keeps the stack's own key, so the browser's history
 * takes it as steps within this stack: Back then returns to the screen beneath, not the one reset.
 */
function resetKeepsKey<Action extends NavigationAction>(
  original: Router<StackNavigationState<AppStackParamList>, Action>,
): Partial<Router<StackNavigationState<AppStackParamList>, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (action.type !== 'RESET' || next === null || next.stale === false) return next;
      return { ...original.getRehydratedState(next, options), key: state.key };
    },
  };
}

/** The header's title in the app's bold face; its own weight, so no platform thickens it again. */
const headerTitleStyle = {
  fontFamily: fontFamily.bold,
  fontSize: fontSize.title,
  fontWeight: 'normal',
  color: colors.text,
} as const;

/** The signed-in stack: a header bar named after its screen, cards that slide in, "Menu" first. */
export function AppStack() {
  // Hand-overs kept to send when online go out while anyone is signed in, each user's own.
  useOutboxSender();
  return (
    <View style={styles.frame}>
      <Stack.Navigator
        initialRouteName="Menu"
        screenListeners={screenFocusListeners}
        UNSTABLE_router={resetKeepsKey}
        layout={DesktopShell}
        screenOptions={({ route }) => ({
          title: screenTitles[route.name],
          headerTitle,
          headerTitleStyle,
          // The back control keeps its own name ("Go back" on the web), not the screen below's title.
          headerBackTitle: 'Back',
          presentation: 'card',
          animation: 'slide_from_right',
        })}
      >
        <Stack.Screen name="Menu" component={MenuScreen} />
        <Stack.Screen
          name="DistributorOrderList"
          component={DistributorOrderList}
          options={withTrace}
        />
        <Stack.Screen
          name="DistributorDashboard"
          component={DistributorDashboard}
          options={withTrace}
        />
        <Stack.Screen name="DealerDashboard" component={DealerDashboard} options={withTrace} />
        <Stack.Screen name="DealerManagement" component={DealerManagement} />
        <Stack.Screen name="CustomerDashboard" component={CustomerDashboard} />
        <Stack.Screen name="CustomerManagement" component={CustomerManagement} />
        <Stack.Screen name="ServiceRequestManagement" component={ServiceRequestManagement} />
        <Stack.Screen name="DealerOrderList" component={DealerOrderList} options={withTrace} />
        <Stack.Screen name="AssignDealer" component={AssignDealerScreen} />
        <Stack.Screen name="AssignCustomer" component={AssignCustomerScreen} />
        <Stack.Screen name="TakeBackDealer" component={TakeBackDealerScreen} />
        <Stack.Screen name="TakeBackCustomer" component={TakeBackCustomerScreen} />
        <Stack.Screen name="TraceProduct" component={TraceProduct} />
        <Stack.Screen name="ServiceDesk" component={ServiceDesk} />
        <Stack.Screen name="TransferProducts" component={TransferProductsScreen} />
        <Stack.Screen name="IncomingTransfers" component={IncomingTransfers} />
        <Stack.Screen name="PackBox" component={PackBox} />
        <Stack.Screen name="BoxLabel" component={BoxLabel} />
        <Stack.Screen name="Reports" component={Reports} />
        <Stack.Screen name="Activity" component={Activity} />
      </Stack.Navigator>
      <LiveNotice />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
  },
});
