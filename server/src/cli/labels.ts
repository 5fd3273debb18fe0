// labels: a printable sheet of Code 128 barcodes for the products a distributor still holds, so
// the app's scanner can be tried with a real phone on real paper.
import { toSVG } from 'bwip-js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { findActiveDistributor } from '../store/accounts.ts';
import { listStock } from '../store/products.ts';

/** The e-mail names no active distributor; the command exits 1. */
export class NoSuchDistributorError extends Error {
  constructor(email: string) {
    super(`--distributor: no active distributor has the e-mail "${email}"`);
    this.name = 'NoSuchDistributorError';
  }
}

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * Code 128 carries ASCII for every scanner; the rest of Latin-1 needs an extension few of them
 * read, and other characters none, so such serials get a label without bars.
 */
export const scannableSerial = (serial: string): boolean => /^[\x20-\x7e]+$/.test(serial);

/** Width of one module (the narrowest bar) on paper: what phone cameras read comfortably. */
const moduleMm = 0.33;
/** bwip-js draws one module this many SVG units wide. */
const scale = 2;
/** Bars wider than this do not fit one column of the sheet; their label takes a whole row. */
const columnMm = 55;

/** The bars of one serial as inline SVG, sized in millimetres; the text under it is the sheet's own. */
export function barcodeSvg(serial: string): string {
  const svg = toSVG({
    bcid: 'code128',
    text: serial,
    scale,
    height: 12,
    // The quiet zone: ten modules of white either side.
    paddingwidth: 10,
    paddingheight: 2,
    includetext: false,
  }).trim();
  const width = Number(/viewBox="0 0 (\d+(?:\.\d+)?) /.exec(svg)?.[1]);
  // Exact width per module across; the height may stretch, which scanners do not mind.
  return svg.replace(
    '<svg ',
    `<svg width="${((width / scale) * moduleMm).toFixed(1)}mm" height="15mm" preserveAspectRatio="none" `,
  );
}

const widthMm = (svg: string) => Number(/^<svg width="([\d.]+)mm"/.exec(svg)?.[1] ?? 0);

export interface LabelProduct {
  serialNumber: string;
  name: string;
}

export function labelSheet(distributorName: string, products: readonly LabelProduct[]): string {
  const title = `Labels of ${distributorName}`;
  const labels = products.map((p) => {
    const bars = scannableSerial(p.serialNumber)
      ? barcodeSvg(p.serialNumber)
      : '<p class="note">No barcode: Code 128 carries only ASCII letters, digits and signs.</p>';
    return (
      `<figure class="${widthMm(bars) > columnMm ? 'label wide' : 'label'}">${bars}` +
      `<figcaption><span class="serial">${escapeHtml(p.serialNumber)}</span>` +
      `<span class="name">${escapeHtml(p.name)}</span></figcaption></figure>`
    );
  });
  const count = products.length === 1 ? '1 product' : `${products.length} products`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
  @page { size: A4; margin: 10mm; }
  body { font-family: system-ui, sans-serif; margin: 10mm; color: #000; }
  h1 { font-size: 14pt; margin: 0 0 2mm; }
  .summary { margin: 0 0 6mm; font-size: 10pt; }
  .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(60mm, 1fr)); gap: 4mm; }
  .label { margin: 0; padding: 3mm; border: 1px dashed #999; break-inside: avoid; text-align: center; }
  .label.wide { grid-column: 1 / -1; }
  .label svg { display: block; margin: 0 auto; max-width: 100%; }
  .serial { display: block; font-family: ui-monospace, monospace; font-size: 11pt; margin-top: 1mm; overflow-wrap: anywhere; }
  .name { display: block; font-size: 9pt; overflow-wrap: break-word; }
  .note { font-size: 9pt; margin: 4mm 0; }
  @media print { body { margin: 0; } .summary { display: none; } }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p class="summary">${
    products.length === 0
      ? 'No products are held; there is nothing to label.'
      : `${count} still held, one label each. Print at 100% scale.`
  }</p>
<main class="sheet">
${labels.join('\n')}
</main>
</body>
</html>
`;
}

export interface LabelSheet {
  html: string;
  distributorName: string;
  count: number;
}

/** The sheet for the products the distributor holds (none handed to a dealer yet). */
export async function distributorLabels(
  db: Kysely<Database>,
  distributorEmail: string,
): Promise<LabelSheet> {
  const distributor = await findActiveDistributor(db, distributorEmail);
  if (!distributor) {
    throw new NoSuchDistributorError(distributorEmail.trim());
  }
  const held = (await listStock(db, 'distributor', distributor.id)).filter(
    (p) => p.assignedDealerId === '',
  );
  return {
    html: labelSheet(distributor.name, held),
    distributorName: distributor.name,
    count: held.length,
  };
}
