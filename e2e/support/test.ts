// The browser tests' `test`: each one gets what the global setup wrote, and its pages open at
// that service.
import { test as base } from '@playwright/test';
import type { E2eState } from './state.ts';
import { readState } from './state.ts';

export const test = base.extend<{ state: E2eState }>({
  // eslint-disable-next-line no-empty-pattern
  state: async ({}, provide) => provide(readState()),
  baseURL: async ({ state }, provide) => provide(state.baseURL),
});

export { expect } from '@playwright/test';
