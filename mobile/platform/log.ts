// The developer log. Screens write through this one object so that tests can watch it and a
// later crash reporter has one place to hook in.
export const log = {
  error: (...parts: unknown[]): void => console.error(...parts),
  warn: (...parts: unknown[]): void => console.warn(...parts),
  info: (...parts: unknown[]): void => console.info(...parts),
};
