// labels: a printable sheet of Code 128 barcodes for the products a distributor still holds, so
// the app's scanner can be tried with a real phone on real paper. A product with a GTIN gets a
// GS1-128 of its GTIN (01) and serial (21), as a manufacturer's label carries them.
import type { Box } from '@zelvo/contract/records';
import { toSVG } from 'bwip-js';
import { readGs1 } from '@zelvo/contract/gs1';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { findActiveDistributor } from '../store/accounts.ts';
import { boxContents } from '../store/boxes.ts';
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

/** The bracketed element string of a GS1 label: GTIN and serial. */
export const gs1Text = (gtin: string, serial: string): string => `(01)${gtin}(21)${serial}`;

/**
 * The element string a product's GS1-128 carries, when it has a GTIN and its serial is one GS1
 * allows in (21) (at most 20 of its 82 characters); otherwise its label is a plain Code 128.
 */
export function gs1LabelText(product: LabelProduct): string | undefined {
  if (product.gtin === undefined) return undefined;
  const text = gs1Text(product.gtin, product.serialNumber);
  const read = readGs1(text);
  return read.kind === 'gs1' && read.code.serial === product.serialNumber ? text : undefined;
}

/**
 * The bars of one serial (or, as GS1-128, of a bracketed element string) as inline SVG, sized in
 * millimetres; the text under it is the sheet's own.
 */
export function barcodeSvg(text: string, symbology: 'code128' | 'gs1-128' = 'code128'): string {
  const svg = toSVG({
    bcid: symbology,
    text,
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
  /** 14 digits, where the product has one. */
  gtin?: string;
}

export function labelSheet(distributorName: string, products: readonly LabelProduct[]): string {
  const title = `Labels of ${distributorName}`;
  const labels = products.map((p) => {
    const gs1 = gs1LabelText(p);
    const bars = gs1
      ? barcodeSvg(gs1, 'gs1-128')
      : scannableSerial(p.serialNumber)
        ? barcodeSvg(p.serialNumber)
        : '<p class="note">No barcode: Code 128 carries only ASCII letters, digits and signs.</p>';
    return (
      `<figure class="${widthMm(bars) > columnMm ? 'label wide' : 'label'}">${bars}` +
      `<figcaption>${gs1 ? `<span class="gs1">${escapeHtml(gs1)}</span>` : ''}` +
      `<span class="serial">${escapeHtml(p.serialNumber)}</span>` +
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
  .gs1 { display: block; font-family: ui-monospace, monospace; font-size: 8pt; margin-top: 1mm; overflow-wrap: anywhere; }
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

/** No box has the code; the command exits 1. */
export class NoSuchBoxError extends Error {
  constructor(code: string) {
    super(`--box: no box has the code "${code}"`);
    this.name = 'NoSuchBoxError';
  }
}

/** One label for a box: its code as bars and in text, and the serials packed in it. */
export function boxLabelSheet(box: Box): string {
  const count =
    box.serialNumbers.length === 1 ? '1 product' : `${box.serialNumbers.length} products`;
  const serials = box.serialNumbers.map((serial) => `<li>${escapeHtml(serial)}</li>`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Box ${escapeHtml(box.code)}</title>
<style>
  @page { size: A6; margin: 6mm; }
  body { font-family: system-ui, sans-serif; margin: 6mm; color: #000; }
  .label { margin: 0; text-align: center; }
  .label svg { display: block; margin: 0 auto; max-width: 100%; }
  .code { display: block; font-family: ui-monospace, monospace; font-size: 16pt; margin-top: 1mm; }
  .count { font-size: 10pt; margin: 2mm 0; }
  .serials { columns: 2; font-family: ui-monospace, monospace; font-size: 8pt; margin: 0; padding-left: 5mm; }
  @media print { body { margin: 0; } }
</style>
</head>
<body>
<figure class="label">${barcodeSvg(box.code)}<figcaption><span class="code">${escapeHtml(box.code)}</span></figcaption></figure>
<p class="count">${count}</p>
<ol class="serials">${serials}</ol>
</body>
</html>
`;
}

/** The label of a box, every product packed in it, wherever those are now. */
export async function boxLabel(db: Kysely<Database>, code: string): Promise<LabelSheet> {
  const box = await boxContents(db, code);
  if (!box) throw new NoSuchBoxError(code.trim());
  return { html: boxLabelSheet(box), distributorName: box.code, count: 1 };
}
