// The tokens live on the ground floor (base/theme.ts); this path stays for the screens that name it.
export * from '../base/theme';
