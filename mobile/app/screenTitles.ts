import type { AppRoute } from './navigation';

/**
 * Each signed-in route's header title: the name of the menu tile or header action that opens it,
 * or the screen's own title. Twin routes of two roles share a name.
 */
export const screenTitles: Readonly<Record<AppRoute, string>> = {
  Menu: 'Menu',
  DistributorOrderList: 'Order Management',
  DistributorDashboard: 'Dashboard',
  DealerDashboard: 'Dashboard',
  DealerManagement: 'Dealer Management',
  CustomerDashboard: 'My Products',
  CustomerManagement: 'Customer Management',
  ServiceRequestManagement: 'Service Request',
  DealerOrderList: 'Order Management',
  AssignDealer: 'Assign Product to Dealer',
  AssignCustomer: 'Assign Product to Customer',
  TakeBackDealer: 'Take Back Products',
  TakeBackCustomer: 'Take Back Products',
  TraceProduct: 'Trace',
  ServiceDesk: 'Service Desk',
  TransferProducts: 'Transfer Products',
  IncomingTransfers: 'Incoming Transfers',
  PackBox: 'Pack Box',
  BoxLabel: 'Box Label',
  Reports: 'Reports',
  Activity: 'Activity',
};
