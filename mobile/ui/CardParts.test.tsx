/*
 * Renders a card's line and title and reads the font family from each drawn text, so that the
 * tests can tell bold from plain.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fontFamily } from '../base/theme';
import { CardLine, CardTitle } from './CardParts';

/**
 * Styles may come as nested arrays, so they are flattened before the font is read. The lookup
 * throws unless exactly one text matches.
 */
const fontOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as { fontFamily?: string }).fontFamily;

describe('the parts of a card', () => {
  test.each([
    { card: 'a product card', boldLabel: false, label: 'Category: ', value: 'Fans' },
    { card: 'a transfer card', boldLabel: true, label: 'Sent: ', value: 'March 1st, 2026, 10:00' },
  ])('a line of $card reads as its label then its value', async ({ boldLabel, label, value }) => {
    await render(<CardLine label={label} value={value} boldLabel={boldLabel} />);
    // Checked on the outer text: a bold label must not make the value bold too.
    expect(fontOf(`${label}${value}`)).not.toBe(fontFamily.bold);
    // Bold, the label is a text of its own inside the line; plain, it is no text by itself.
    if (boldLabel) expect(fontOf(label)).toBe(fontFamily.bold);
    else expect(screen.queryByText(label)).toBeNull();
  });

  test('the title is in bold', async () => {
    await render(<CardTitle text="From Bela Stores" />);
    expect(fontOf('From Bela Stores')).toBe(fontFamily.bold);
  });
});
