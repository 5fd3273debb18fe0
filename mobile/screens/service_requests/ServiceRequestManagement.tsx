import type { ServiceRequest } from '@zelvo/contract/records';
import { useEffect } from 'react';

import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import {
  createServiceRequest,
  listServiceRequests,
  removeServiceRequest,
  updateServiceRequest,
} from '../../service';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { ListScreenLayout } from '../../ui/ListScreenLayout';
import { RecordCard, type CardLine } from '../../ui/RecordCard';
import { reportFailure } from '../../ui/reportFailure';
import { textField, useSearchFilter } from '../../ui/searchFilter';
import { useSeenWhileOpen } from '../../session/liveCounts';
import { useListScreen } from '../../ui/useListScreen';
import { useRecordList } from '../../ui/useRecordList';
import { deleteFailure, fetchFailure, saveFailure } from './failures';
import { buildServiceRequest, type ServiceRequestFormValues } from './serviceRequestRecord';
import { ServiceRequestModal } from './ServiceRequestModal';

/** The request list's search looks in these: what it says, its type, the product's serial, the
 * answer and the requester's name. */
const requestSearchFields = [
  'description',
  'serviceType',
  'productSerialNumber',
  'message',
  'requestedBy',
] as const;

// A request answered or changed elsewhere; the open form is never reloaded under the user.
const requestEvents = ['requests'] as const;

/** The signed-in user's service requests: search, pull to reload, raise, change, delete. */
export function ServiceRequestManagement() {
  // `fetchUserInfo`: the stored record, with a dialog when none is stored.
  const { userInfo } = useStoredUserInfo({ reportMissing: true });
  useSeenWhileOpen('answered');
  const screen = useListScreen<ServiceRequest>();
  const { held } = screen;
  const {
    records: requests,
    loading,
    fetchRecords: fetchServiceRequests,
    dropRecord: dropRequest,
  } = useRecordList(listServiceRequests, fetchFailure, {
    events: requestEvents,
    paused: screen.formVisible,
  });

  useEffect(() => {
    if (userInfo) void fetchServiceRequests(userInfo._id);
  }, [userInfo, fetchServiceRequests]);

  // Without a user record there is no one to load for: the pull does nothing.
  const reload = () => {
    if (userInfo) void fetchServiceRequests(userInfo._id);
  };

  const deleteServiceRequest = async (id: string) => {
    try {
      await removeServiceRequest(id);
    } catch (error) {
      reportFailure(deleteFailure, error);
      return;
    }
    dropRequest(id);
  };

  const handleDelete = (id: string) =>
    showAlert('Confirm Delete', 'Are you sure you want to delete this service request?', [
      { text: 'Cancel', style: 'cancel', onPress: () => log.info('Cancel Pressed') },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteServiceRequest(id) },
    ]);

  // Changing or raising follows from whether a request is held, not from the flag that opened it.
  const handleSaveServiceRequest = async (values: ServiceRequestFormValues) => {
    if (!userInfo) {
      // No one to write into the record: nothing is sent.
      showAlert('Error', 'User information not found');
      return;
    }
    const record = buildServiceRequest(userInfo, values);
    await screen.submit(
      () =>
        held
          ? updateServiceRequest(values.serviceRequest?._id ?? held._id, record)
          : createServiceRequest(record),
      saveFailure,
      reload,
    );
  };

  const isCustomer = userInfo?.role === 'customer';
  const cardLines = (request: ServiceRequest): CardLine[] => [
    { label: 'Description: ', value: request.description },
    { label: 'Status: ', value: request.status },
    { label: 'Service Type: ', value: request.serviceType },
    ...(isCustomer
      ? [
          // The product by name, which the customer knows it by; the service's lines follow.
          { label: 'Product: ', value: request.productName },
          { label: 'Product Serial Number: ', value: request.productSerialNumber },
          { label: 'Product ID: ', value: request.productID },
        ]
      : []),
    ...(textField(request, 'message') !== ''
      ? [{ label: 'Message: ', value: request.message }]
      : []),
  ];

  const found = useSearchFilter(requests, requestSearchFields, screen.search);

  return (
    <ListScreenLayout
      searchPlaceholder="Search Service Requests"
      search={screen.search}
      onSearchChange={screen.setSearch}
      records={requests}
      found={found}
      emptyText="No Service Requests Found"
      recordsName="requests"
      loading={loading}
      refreshing={screen.refreshing}
      onRefresh={() => screen.pull(reload)}
      addTitle="Add Service Request"
      onAdd={screen.openForAdd}
      renderCard={(request) => (
        <RecordCard
          name={textField(request, 'description')}
          lines={cardLines(request)}
          onEdit={() => screen.openForEdit(request)}
          onDelete={() => handleDelete(request._id)}
        />
      )}
    >
      <ServiceRequestModal
        visible={screen.formVisible}
        // "Cancel" also drops the held request.
        onClose={() => screen.closeForm(true)}
        onSubmit={(values) => void handleSaveServiceRequest(values)}
        serviceRequest={held}
        userInfo={userInfo}
        saving={screen.saving}
      />
    </ListScreenLayout>
  );
}
