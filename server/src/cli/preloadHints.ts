// The app asks for its start-up fonts only once its bundle has run, so on a slow link they queued
// behind it. Hints in index.html let the browser fetch them alongside the bundle. The start-up
// images are left unhinted: fetched early they share the link with the bundle, and the page was
// drawn later, not sooner.
import fs from 'node:fs';
import path from 'node:path';

/** Where Expo's export puts the app's own fonts (hashed names). */
const fontDir = 'assets/assets/font';

const fontType: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The addresses of the fonts start-up loads, as the export names them. */
export function preloadedFonts(dist: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(path.join(dist, fontDir));
  } catch {
    return [];
  }
  return names
    .filter((name) => path.extname(name) in fontType)
    .sort()
    .map((name) => `/${fontDir}/${encodeURI(name)}`);
}

// Fonts are fetched in CORS mode; a hint without crossorigin would be fetched a second time.
const linkFor = (href: string): string =>
  `<link rel="preload" href="${href}" as="font" type="${fontType[path.extname(href)]}" crossorigin data-zelvo/>`;

const marker = '<!-- start-up font hints -->';
const ours = /\n<!-- start-up font hints -->\n(<link rel="preload"[^>]*data-zelvo\/>\n)*/g;

/** A build made before hints were added has none; it is built again. */
export const hasPreloadHints = (html: string): boolean => html.includes(marker);

/** Puts the hints at the top of index.html's head; a second run replaces the first one's. */
export function addPreloadHints(dist: string): string[] {
  const index = path.join(dist, 'index.html');
  const html = fs.readFileSync(index, 'utf8').replace(ours, '');
  const head = html.indexOf('<head>');
  if (head < 0) throw new Error('the web build has no <head> in index.html');
  const fonts = preloadedFonts(dist);
  const at = head + '<head>'.length;
  const links = [marker, ...fonts.map(linkFor)].map((line) => `${line}\n`).join('');
  fs.writeFileSync(index, `${html.slice(0, at)}\n${links}${html.slice(at).replace(/^\n/, '')}`);
  return fonts;
}
