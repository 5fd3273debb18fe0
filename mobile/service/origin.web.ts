// The web build is served by the service itself, so its own origin is the default.
export const platformDefaultOrigin = (): string | undefined => globalThis.location?.origin;
