// The app's look in one place: screens use these names, never raw numbers or colours. On the
// ground floor with the route types: everything may import it, and it imports nothing of the app.
export const colors = {
  background: '#FFFFFF',
  surface: '#F1F5F9',
  primary: '#0F766E',
  primaryText: '#FFFFFF',
  text: '#0F172A',
  // At least 4.5:1 on both `background` and `surface`.
  mutedText: '#5E6E84',
  border: '#CBD5E1',
  danger: '#DC2626',
  backdrop: 'rgba(15, 23, 42, 0.45)',
  disabled: '#94A3B8',
  /** A bar that stands out from the page: light text on a dark ground. */
  inverseSurface: '#0F172A',
  inverseText: '#FFFFFF',
  inverseAccent: '#5EEAD4',
  success: '#15803D',
  /** Behind and over a camera picture. */
  camera: '#000000',
  cameraScrim: 'rgba(0, 0, 0, 0.55)',
  cameraText: '#FFFFFF',
  /** The keyboard focus ring: at least 3:1 on the page, the surface and the primary buttons. */
  focusRing: '#0F172A',
  /** Between a control and its ring, so the ring also stands out on a dark control or bar. */
  focusRingGap: '#FFFFFF',
} as const;

/** The series of a chart, in order; the last stands for "the rest". At least 3:1 on white. */
export const chartColors = ['#0F766E', '#B45309', '#4F46E5', '#BE185D', '#64748B'] as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const fontSize = {
  small: 13,
  body: 16,
  title: 18,
  heading: 22,
} as const;

/** The faces loaded at start, by the names they are registered under. */
export const fontFamily = {
  regular: 'open-sans-regular',
  light: 'open-sans-light',
  bold: 'open-sans-bold',
} as const;

export const radius = {
  sm: 6,
  md: 10,
  lg: 14,
} as const;

export const iconSize = {
  small: 20,
  tile: 48,
} as const;

/** Widest the app is drawn: on a wider window every screen stands in a centred column this wide. */
export const appColumnWidth = 480;

/** From this window width the signed-in app uses the window (the desktop layout); below it, the phone's. */
export const desktopMinWidth = 1024;

/** The desktop layout's sidebar, at the window's left. */
export const sidebarWidth = 240;

/** Widest a desktop screen's text runs, so its lines stay readable; lists take the whole width. */
export const readableWidth = 760;

/** Widest a form or the scanner stands as a centred dialog on a desktop. */
export const dialogMaxWidth = 560;
/** Tallest such a dialog stands when it holds a whole screen's form or the camera. */
export const dialogMaxHeight = 760;

/** On a desktop, the assign screen's column of the partner, the camera and the typed serial. */
export const assignControlsWidth = 400;

/** Width of the form controls of the sign-in screen, relative to the screen. */
export const formWidth = '80%';
