/*
 * Lists, creates, changes, removes and answers service requests through the shared client. Both
 * list reads pick the array out of `data`; their optional chaining turns a `null` body into
 * undefined, which `getList` rejects as `invalid-body` where a plain property read would throw a
 * TypeError. A write leaves any list answer the client has kept as it is, and the next list read
 * checks it with the service.
 */
import {
  networkServiceRequestsPath,
  serviceRequestListPath,
  serviceRequestResponsePath,
  serviceRequestPath,
  serviceRequestsPath,
} from '@zelvo/contract/paths';
import type {
  NetworkServiceRequest,
  NetworkServiceRequestList,
  ServiceRequest,
  ServiceRequestAnswer,
  ServiceRequestInput,
  ServiceRequestList,
} from '@zelvo/contract/records';

import { getList, request, type ServiceResponse } from './client';

/** A user's service requests (the answer carries them in `data`). */
export const listServiceRequests = (userId: string): Promise<ServiceRequest[]> =>
  getList<ServiceRequest>(
    serviceRequestListPath(userId),
    (body) => (body as Partial<ServiceRequestList> | null)?.data,
  );

/**
 * A `timeout` leaves open whether the request was stored, since the limit can pass after the
 * service has acted.
 */
export const createServiceRequest = (
  serviceRequest: ServiceRequestInput,
): Promise<ServiceResponse<unknown>> =>
  request('POST', serviceRequestsPath(), { body: serviceRequest });

export const updateServiceRequest = (
  requestId: string,
  serviceRequest: ServiceRequestInput,
): Promise<ServiceResponse<unknown>> =>
  request('PUT', serviceRequestPath(requestId), { body: serviceRequest });

export const removeServiceRequest = (requestId: string): Promise<ServiceResponse<unknown>> =>
  request('DELETE', serviceRequestPath(requestId));

/** The distributor's desk: its network's requests, newest first, of one status if given. */
export const listNetworkServiceRequests = (status?: string): Promise<NetworkServiceRequest[]> =>
  getList<NetworkServiceRequest>(
    networkServiceRequestsPath(status),
    (body) => (body as Partial<NetworkServiceRequestList> | null)?.data,
  );

/**
 * Uses the request's response path, not the one `updateServiceRequest` writes to, so an answer and
 * an edit stay separate calls though both are PUT.
 */
export const answerServiceRequest = (
  requestId: string,
  answer: ServiceRequestAnswer,
): Promise<ServiceResponse<unknown>> =>
  request('PUT', serviceRequestResponsePath(requestId), { body: answer });
