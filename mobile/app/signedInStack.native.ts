// On a phone the whole app is one bundle already on the device: nothing to fetch.
export { AppStack as SignedInStack } from './AppStack';

export function usePreloadSignedInStack(_token: string | null): void {}
