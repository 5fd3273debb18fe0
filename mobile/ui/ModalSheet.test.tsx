/*
 * Checks that each variant of the sheet renders with the right width and the right colour directly
 * behind it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ModalSheet } from './ModalSheet';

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
