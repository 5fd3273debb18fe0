import type { Product, ServiceRequestInput, UserInfo } from '@zelvo/contract/records';

import { startCase } from '../../ui/startCase';

/** What the form hands back on "Save". */
export interface ServiceRequestFormValues {
  description: string;
  serviceType: string;
  selectedProduct: string;
  customerProducts: readonly Product[];
  serviceRequest: { _id: string } | null;
}

/**
 * The record a save sends, fields in the service's order: the saving user is written in, the
 * status goes back to "Pending", and the serial number is the chosen product's.
 */
export function buildServiceRequest(
  user: UserInfo,
  { description, serviceType, selectedProduct, customerProducts }: ServiceRequestFormValues,
): ServiceRequestInput {
  const product = customerProducts.find((candidate) => candidate._id === selectedProduct);
  return {
    requestedBy: user.name,
    description,
    status: 'Pending',
    serviceType,
    productSerialNumber: product?.serialNumber || '',
    productID: selectedProduct,
    userId: user._id,
    userName: user.name,
    requestedType: startCase(user.role),
  };
}
