import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import { releaseAlerts } from './platform/alert';
import { log } from './platform/log';
import { forgetKeptAnswers } from './service/client';
import { mockFetch } from './test-utils/fetch';
import { resetEventStreams } from './test-utils/eventStreamMock';
import { resetSecureStore } from './test-utils/secureStoreMock';

process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'https://service.test';

// jest.mock factories run before imports, so they can only load modules with require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('./test-utils/secureStoreMock'));
// expo-crypto's native half is not there under jest: its UUIDs come from Node's own.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
}));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// The session's event stream reaches no network: tests send its events through this fake.
jest.mock('./platform/eventStream', () => require('./test-utils/eventStreamMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSecureStore();
  resetEventStreams();
  releaseAlerts();
  // Answers kept for conditional reloads are per session; every test starts without any.
  forgetKeptAnswers();
  // Tests read what was logged and shown from these spies; nothing reaches the console.
  jest.spyOn(log, 'error').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // No test reaches a real network: a call that a test does not fake finds none.
  mockFetch(new TypeError('Network request failed'));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});
