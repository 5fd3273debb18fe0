import type { Product } from '@zelvo/contract/records';
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { displayValue } from './displayValue';
import { textField } from './searchFilter';
import { appColumnWidth, fontSize, spacing } from '../base/theme';

// What a product card's lines take, after the card's styles. Generous on purpose: the cards lie
// in the list's flow, so an estimate only sizes the scroll range and picks which cards to draw,
// and a card is never clipped to it; a little too much keeps the end of the list in reach.
const LINE_HEIGHT_EM = 1.35;
const TITLE_GLYPH_EM = 0.62;
const BODY_GLYPH_EM = 0.56;
// Category, serial, model, price and status.
const BODY_LINES = 5;

/** Lines a text takes at this width, wrapped by its length alone. */
function linesOf(text: string, width: number, glyphEm: number, size: number): number {
  return Math.max(1, Math.ceil((text.length * glyphEm * size) / width));
}

/** The height a product card is expected to take in a list this wide, its bottom margin included. */
export function productCardHeight(
  product: Product,
  statusLabel: string,
  listWidth: number,
): number {
  const textWidth = Math.max(1, listWidth - 2 * spacing.md - 2 * spacing.lg);
  const body = [
    `Category: ${displayValue(product.category)}`,
    `Serial Number: ${displayValue(product.serialNumber)}`,
    `Model Number: ${displayValue(product.modelNumber)}`,
    `Price: ₹${displayValue(product.price)}`,
    `${statusLabel}Not Assigned`,
  ];
  if (typeof product.gtin === 'string') body.push(`GTIN: ${product.gtin}`);
  const titleLines = linesOf(textField(product, 'name'), textWidth, TITLE_GLYPH_EM, fontSize.title);
  const bodyLines = body.reduce(
    (sum, line) => sum + linesOf(line, textWidth, BODY_GLYPH_EM, fontSize.body),
    0,
  );
  return (
    2 * spacing.lg +
    titleLines * fontSize.title * LINE_HEIGHT_EM +
    spacing.xs +
    bodyLines * fontSize.body * LINE_HEIGHT_EM +
    body.length * spacing.xs +
    spacing.md
  );
}

/**
 * No product card is drawn shorter than this, whatever its texts: each of them on one line, and
 * no line less tall than its font.
 */
export const SHORTEST_PRODUCT_CARD =
  2 * spacing.lg +
  fontSize.title +
  spacing.xs +
  BODY_LINES * (fontSize.body + spacing.xs) +
  spacing.md;

/** `productCardHeight` for one screen, each product's worked out once. */
function cardHeights(statusLabel: string, listWidth: number): (product: Product) => number {
  const known = new WeakMap<Product, number>();
  return (product) => {
    let height = known.get(product);
    if (height === undefined) {
      height = productCardHeight(product, statusLabel, listWidth);
      known.set(product, height);
    }
    return height;
  };
}

/**
 * The estimate for the cards of one screen, kept while the list's width stays, so a search that
 * narrows the list only adds up heights already known.
 */
export function useProductCardHeight(statusLabel: string): (product: Product) => number {
  const { width } = useWindowDimensions();
  const listWidth = Math.min(width, appColumnWidth);
  return useMemo(() => cardHeights(statusLabel, listWidth), [statusLabel, listWidth]);
}
