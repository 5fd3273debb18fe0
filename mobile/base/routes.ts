import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Partner, Product } from '@zelvo/contract/records';

// Route names and their parameters, on the ground floor: the screens that name a route and the
// stacks that draw it both import them from here. Screens that later take parameters change
// `undefined` here.
export type AppStackParamList = {
  Menu: undefined;
  DistributorOrderList: undefined;
  DistributorDashboard: undefined;
  DealerDashboard: undefined;
  DealerManagement: undefined;
  CustomerDashboard: undefined;
  CustomerManagement: undefined;
  ServiceRequestManagement: undefined;
  DealerOrderList: undefined;
  // The order list hands on what it holds; the assign screen loads its own lists all the same.
  AssignDealer: { products: Product[]; dealers: Partner[] } | undefined;
  AssignCustomer: undefined;
  TakeBackDealer: undefined;
  TakeBackCustomer: undefined;
  // Opened with a serial (from an address), Trace looks it up at once.
  TraceProduct: { serial?: string } | undefined;
  ServiceDesk: undefined;
  TransferProducts: undefined;
  IncomingTransfers: undefined;
  PackBox: undefined;
  // The label of the box of this code; its products are loaded afresh.
  BoxLabel: { code: string } | undefined;
  Reports: undefined;
  Activity: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
};

export type AppRoute = keyof AppStackParamList;

export type AppScreenProps<Route extends AppRoute> = NativeStackScreenProps<
  AppStackParamList,
  Route
>;

export type RootParamList = AppStackParamList & AuthStackParamList;
