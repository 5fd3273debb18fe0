// iOS and Android draw dialogs natively (see alert.ts); only the web needs a host.
export function AlertHost(): null {
  return null;
}
