import type { AppRoute } from '../../base/routes';
import type { CountName } from '../../session/liveCounts';
import type { IconName } from '../../ui/icons';

export type MenuTarget = AppRoute | 'Logout';

export interface MenuItem {
  title: string;
  icon: IconName;
  target: MenuTarget;
  /** A count the entry shows beside its title. */
  count?: 'incomingTransfers' | CountName;
}

const reportsItem: MenuItem = { title: 'Reports', icon: 'bar-chart-outline', target: 'Reports' };
const activityItem: MenuItem = { title: 'Activity', icon: 'time-outline', target: 'Activity' };
const logoutItem: MenuItem = { title: 'Logout', icon: 'log-out-outline', target: 'Logout' };
const serviceRequestItem: MenuItem = {
  title: 'Service Request',
  icon: 'ios-settings-outline',
  target: 'ServiceRequestManagement',
  count: 'answered',
};

// A Map, so that a role such as "constructor" finds nothing rather than an object's own keys.
const menuByRole = new Map<string, readonly MenuItem[]>([
  [
    'distributor',
    [
      { title: 'Dashboard', icon: 'ios-home-outline', target: 'DistributorDashboard' },
      { title: 'Dealer Management', icon: 'ios-people-outline', target: 'DealerManagement' },
      { title: 'Order Management', icon: 'ios-list-outline', target: 'DistributorOrderList' },
      serviceRequestItem,
      { title: 'Service Desk', icon: 'headset-outline', target: 'ServiceDesk', count: 'raised' },
      reportsItem,
      activityItem,
      logoutItem,
    ],
  ],
  [
    'dealer',
    [
      { title: 'Dashboard', icon: 'ios-home-outline', target: 'DealerDashboard' },
      { title: 'Customer Management', icon: 'ios-people-outline', target: 'CustomerManagement' },
      { title: 'Order Management', icon: 'ios-list-outline', target: 'DealerOrderList' },
      {
        title: 'Incoming Transfers',
        icon: 'swap-horizontal-outline',
        target: 'IncomingTransfers',
        count: 'incomingTransfers',
      },
      serviceRequestItem,
      reportsItem,
      activityItem,
      logoutItem,
    ],
  ],
  [
    'customer',
    [
      { title: 'My Products', icon: 'ios-basket-outline', target: 'CustomerDashboard' },
      serviceRequestItem,
      logoutItem,
    ],
  ],
]);

/** The entries of a role, compared exactly; any other role has none. */
export const menuItemsFor = (role: string): readonly MenuItem[] => menuByRole.get(role) ?? [];

/** Offered when no user record could be read, so the user can still sign out. */
export const signOutOnly: readonly MenuItem[] = [logoutItem];
