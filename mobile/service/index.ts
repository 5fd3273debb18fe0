// Screens import service calls from here and never call fetch themselves.
export { ServiceError, serviceUrl, type ServiceErrorKind, type ServiceResponse } from './client';
export { loginUser, logoutUser } from './auth';
export { createBox, fetchBox } from './boxes';
export {
  createDealer,
  listDealers,
  readDealerHoldings,
  removeDealer,
  restoreDealer,
  updateDealer,
} from './dealers';
export {
  createCustomer,
  listCustomers,
  removeCustomer,
  restoreCustomer,
  updateCustomer,
} from './customers';
export {
  assignToCustomer,
  assignToDealer,
  fetchProductHistory,
  isSerialInNetwork,
  listCustomerProducts,
  listDealerStock,
  listDistributorStock,
  type HandOverOptions,
} from './orders';
export { replaceProduct } from './replacements';
export { listReturnSources, returnProducts } from './returns';
export {
  answerServiceRequest,
  createServiceRequest,
  listNetworkServiceRequests,
  listServiceRequests,
  removeServiceRequest,
  updateServiceRequest,
} from './serviceRequests';
export {
  acceptTransfer,
  cancelTransfer,
  listTransferDealers,
  listTransfers,
  refuseTransfer,
  sendTransfer,
} from './transfers';
export {
  readHandOverReport,
  readRequestReport,
  readStockReport,
  readWarrantyReport,
} from './reports';
export {
  fetchExport,
  exportFileName,
  type ExportFilter,
  type ExportKind,
  type ExportRange,
} from './exports';
export { readActivity } from './activity';
