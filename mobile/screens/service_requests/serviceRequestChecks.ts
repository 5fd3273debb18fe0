// What the service request form checks before it sends: the service's own rules, told as what to do.
import { maxLength, required, type Rules } from '../../ui/formChecks';

export type ServiceRequestField = 'serviceType' | 'description';

export const serviceRequestRules: Rules<ServiceRequestField> = {
  serviceType: [required('Choose a service type')],
  description: [
    required('Describe the problem or what you need'),
    maxLength(5000, 'Shorten the description to at most 5,000 characters'),
  ],
};
