// A phone has no page origin to fall back on: the build must set EXPO_PUBLIC_SERVICE_ORIGIN.
export const platformDefaultOrigin = (): string | undefined => undefined;
