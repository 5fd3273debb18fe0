import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { ModalSheet } from './ModalSheet';
import { sheetFrame } from './sheetStyles';
import { dialogMaxWidth, radius } from '../base/theme';

/**
 * Reads the backdrop from the labelled view's immediate parent, so a plain wrapper put between the
 * two would turn the panel's `behind` into undefined.
 */
const colourBehind = (label: string) => {
  const sheet = screen.getByLabelText(label);
  return {
    sheet: StyleSheet.flatten(sheet.props.style).width,
    behind: StyleSheet.flatten(sheet.parent?.props.style)?.backgroundColor,
  };
};

test.each([
  // A form panel, 80% wide, over black at half opacity; a full-screen sheet has no backdrop.
  { variant: 'panel' as const, width: '80%', behind: 'rgba(0, 0, 0, 0.5)' },
  { variant: 'fullScreen' as const, width: undefined, behind: undefined },
])('$variant: width $width over $behind', async ({ variant, width, behind }) => {
  await render(
    <ModalSheet visible onRequestClose={() => {}} variant={variant} label="Form">
      <Text>inside</Text>
    </ModalSheet>,
  );
  expect(colourBehind('Form')).toEqual({ sheet: width, behind });
});

describe('on a desktop-wide window every sheet is a centred card over the dimmed page', () => {
  test.each([
    { variant: 'panel' as const, fillsHeight: false, height: undefined },
    { variant: 'fullScreen' as const, fillsHeight: false, height: undefined },
    // The camera has no height of its own: its card is given one, within the window.
    { variant: 'fullScreen' as const, fillsHeight: true, height: '100%' },
  ])('$variant, fillsHeight $fillsHeight', ({ variant, fillsHeight, height }) => {
    const desktop = sheetFrame(true, { variant, fillsHeight });
    const card: ViewStyle = StyleSheet.flatten(desktop.card) ?? {};
    expect(desktop.dimmed).toBe(true);
    expect(card).toMatchObject({
      width: '100%',
      maxWidth: dialogMaxWidth,
      borderRadius: radius.lg,
    });
    expect(card.height).toBe(height);
    expect(card.flex).toBeUndefined();
  });

  test.each([
    { variant: 'panel' as const, dimmed: true, width: '80%', flex: undefined },
    { variant: 'fullScreen' as const, dimmed: false, width: undefined, flex: 1 },
  ])('below that width, $variant stays as on a phone', ({ variant, dimmed, width, flex }) => {
    const phone = sheetFrame(false, { variant, fillsHeight: true });
    const card: ViewStyle = StyleSheet.flatten(phone.card) ?? {};
    expect(phone.dimmed).toBe(dimmed);
    expect({ width: card.width, flex: card.flex, maxWidth: card.maxWidth }).toEqual({
      width,
      flex,
      maxWidth: undefined,
    });
  });
});
