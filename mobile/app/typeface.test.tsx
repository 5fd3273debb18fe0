/*
 * Draws screens and components, then walks the rendered tree and describes each text or field
 * whose face is not loaded at start or that carries a weight of its own. An empty list of
 * descriptions is a pass, so the tests first wait until the content they mean to check is on the
 * screen. Screens that need a user get a seeded session and canned responses. The last block
 * checks the app's own text components and the navigation theme directly.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { Partner, UserInfo } from '@zelvo/contract/records';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Text, TextInput } from '../base/Text';
import { fontFamily } from '../base/theme';
import { showAlert } from '../platform/alert.web';
import { AlertHost } from '../platform/AlertHost.web';
import { Login } from '../screens/auth/Login';
import { MenuScreen } from '../screens/menu/MenuScreen';
import { DealerManagement } from '../screens/partners/PartnerManagement';
import { DistributorDashboard } from '../screens/products/StockDashboard';
import { UserProvider, useSession } from '../session/UserProvider';
import { jsonResponse } from '../test-utils/fetch';
import { product, routeFetch, routeProps } from '../test-utils/productFixtures';
import { seedSession } from '../test-utils/session';
import { MaterialGlyph } from '../ui/MaterialGlyph';
import { PickerField } from '../ui/PickerField';
import { UndoBar } from '../ui/UndoBar';
import { navigationTheme } from './navigationTheme';
import { fonts } from './startup';

// Every text is drawn in a face loaded at start; a platform's own face (what a text without a
// family gets) or a weight over a face (thickened by the platform) would make screens differ.

type Drawn = NonNullable<typeof screen.root>;

/**
 * The keys are the family names under which start-up loads the fonts, so a style must use exactly
 * these.
 */
const loadedFaces: readonly string[] = Object.keys(fonts);
/**
 * Icons are drawn as texts in glyph fonts of their own, which the start-up list does not hold.
 */
const glyphFaces: readonly string[] = [Ionicons.getFontFamily(), MaterialGlyph.getFontFamily()];

/**
 * Flattening merges nested style arrays with the later entry winning, so the face read here is the
 * one that takes effect.
 */
const styleOf = (node: Drawn) => StyleSheet.flatten(node.props.style) ?? {};

/** The face a text is drawn in: its own, or the one of the text it sits in. */
function faceOf(node: Drawn): string | undefined {
  const own = styleOf(node).fontFamily;
  // A field does not inherit from a text around it, so without a family of its own it has no face.
  if (own !== undefined || node.type === 'TextInput') return own;
  let parent = node.parent;
  // Other elements in between are skipped; only an enclosing text passes its face on, and that one
  // may in turn take it from a text further out.
  while (parent && parent.type !== 'Text') parent = parent.parent;
  return parent ? faceOf(parent) : undefined;
}

const wordsOf = (node: Drawn | string): string =>
  typeof node === 'string' ? node : node.children.map(wordsOf).join('');

/** Each drawn text or field not in a loaded face, or with a weight of its own, described. */
function textsOutsideTheFaces(): string[] {
  // An empty tree, or one without texts, throws instead of returning an empty list, which would
  // look like a pass.
  const root = screen.root;
  if (!root) throw new Error('nothing drawn');
  const drawn = root.queryAll((node) => node.type === 'Text' || node.type === 'TextInput');
  if (drawn.length === 0) throw new Error('no text drawn');
  return drawn.flatMap((node) => {
    const face = faceOf(node);
    // Glyph texts leave here, before their weight is looked at.
    if (face !== undefined && glyphFaces.includes(face)) return [];
    // A field has no child text, so its placeholder names it in the failure message.
    const name = `"${wordsOf(node) || node.props.placeholder}"`;
    const weight = styleOf(node).fontWeight;
    // One node can give two lines: a text "Hi" with no family and weight "bold" yields '"Hi" in
    // none' and '"Hi" weighs bold'. A weight of "normal" is accepted, since it thickens nothing.
    return [
      ...(face !== undefined && loadedFaces.includes(face) ? [] : [`${name} in ${face ?? 'none'}`]),
      ...(weight === undefined || weight === 'normal' ? [] : [`${name} weighs ${weight}`]),
    ];
  });
}

const distributor: UserInfo = { _id: 'u-1', name: 'Radi Zov', role: 'distributor' };
const northStar: Partner = {
  _id: 'p-1',
  name: 'North Star Traders',
  email: 'north@example.com',
  contactNumber: '555-0101',
  address: '1 Dock Road',
};

/**
 * Holds the children back until the session has its user, so a screen never mounts without one.
 */
function OnceSignedIn({ children }: { children: ReactNode }) {
  const { userInfo } = useSession();
  return userInfo ? children : null;
}

async function signedIn(children: ReactNode) {
  // The session is stored before the provider mounts. The children may still be absent when this
  // function returns, so callers wait for their content with findBy queries.
  await seedSession({ token: 'tok', userInfo: distributor });
  await render(
    <UserProvider>
      <OnceSignedIn>{children}</OnceSignedIn>
    </UserProvider>,
  );
}

describe('every text is drawn in a face loaded at start', () => {
  test('the sign-in screen, its fields included', async () => {
    await render(
      <UserProvider>
        <Login />
      </UserProvider>,
    );
    expect(await screen.findByPlaceholderText('Email')).toBeOnTheScreen();
    expect(textsOutsideTheFaces()).toEqual([]);
  });

  test('the menu', async () => {
    await signedIn(<MenuScreen {...routeProps('Menu')} />);
    expect(await screen.findByText('Dashboard')).toBeOnTheScreen();
    expect(textsOutsideTheFaces()).toEqual([]);
  });

  test('a product list with its count boxes and search', async () => {
    await seedSession({ token: 'tok', userInfo: distributor });
    // The address carries the seeded user's id, u-1. One product has a dealer and the other has
    // none, so both kinds are in the list.
    routeFetch({
      'GET /api/distributorOrder/u-1': jsonResponse(200, [
        product({ name: 'TV Big' }),
        product({ name: 'Fan', assignedDealerId: 'd-1' }),
      ]),
    });
    await render(<DistributorDashboard {...routeProps('DistributorDashboard')} />);
    expect(await screen.findByText('TV Big')).toBeOnTheScreen();
    expect(textsOutsideTheFaces()).toEqual([]);
  });

  test('a partner list and its add form', async () => {
    // The response is set up before the render, because the screen may ask for its partners as
    // soon as it mounts.
    routeFetch({ 'GET /api/dealers/u-1/dealers': jsonResponse(200, [northStar]) });
    await signedIn(<DealerManagement />);
    expect(await screen.findByText(/North Star Traders/)).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Add Dealer' }));
    // Waiting for a field of the form makes sure that the check below covers the form's texts and
    // not just the list's.
    await waitFor(() => expect(screen.getByPlaceholderText('Address')).toBeOnTheScreen());
    expect(textsOutsideTheFaces()).toEqual([]);
  });

  test('a picker, its wheel included', async () => {
    await render(
      <PickerField
        label="Select Dealer:"
        items={[{ label: 'Metro Hub', value: 'p-2' }]}
        selectedValue="p-2"
        onValueChange={() => {}}
      />,
    );
    // The wheel is neither a Text nor a TextInput, so textsOutsideTheFaces would pass over it.
    // Comparing with a list of one face also fails when no wheel is drawn.
    const wheel = screen.root?.queryAll((node) => node.type === 'RNCPicker') ?? [];
    expect(wheel.map(faceOf)).toEqual([fontFamily.regular]);
  });

  test('a dialog and an undo bar', async () => {
    await render(
      <>
        <AlertHost />
        <UndoBar
          notice={{ id: 'n-1', text: 'Dealer deleted', onUndo: () => {} }}
          onLeave={() => {}}
        />
      </>,
    );
    // The alert is raised from outside any component; act lets the host draw it before the getBy
    // query below, which does not wait.
    await act(async () =>
      showAlert('Logout', 'Are you sure you want to log out?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK' },
      ]),
    );
    expect(screen.getByText('Are you sure you want to log out?')).toBeOnTheScreen();
    expect(textsOutsideTheFaces()).toEqual([]);
  });
});

describe('the app’s text and field', () => {
  test('draw regular; a style’s face wins; a text inside another keeps the outer face', async () => {
    const bold = { fontFamily: fontFamily.bold };
    await render(
      <>
        <Text>plain</Text>
        <Text style={bold}>
          Name: <Text>kept</Text>
        </Text>
        <TextInput placeholder="field" />
      </>,
    );
    expect(faceOf(screen.getByText('plain'))).toBe(fontFamily.regular);
    // The inner text sets no face in this test, so it must end up with the bold of the text around
    // it.
    expect(faceOf(screen.getByText('kept'))).toBe(fontFamily.bold);
    expect(faceOf(screen.getByPlaceholderText('field'))).toBe(fontFamily.regular);
    // Each face the theme names must be among the loaded ones; further loaded faces are allowed.
    expect(loadedFaces).toEqual(expect.arrayContaining(Object.values(fontFamily)));
  });

  test('the navigation’s own texts name a loaded face for every weight, never a weight', () => {
    // Medium shares the regular face and heavy the bold one, so four weights need only two loaded
    // fonts.
    for (const face of Object.values(navigationTheme.fonts)) {
      expect(loadedFaces).toContain(face.fontFamily);
      expect(face.fontWeight).toBe('normal');
    }
  });
});
