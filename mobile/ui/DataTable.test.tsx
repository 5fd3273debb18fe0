/*
 * Renders the same four records at set window widths and reads the result back through the roles
 * and texts on screen. At the desktop width it follows the table's header, rows and sorting; at
 * the phone width it expects cards instead. The last cases pin the exact width at which one gives
 * way to the other.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { desktopWindow, phoneWindow, withWindow } from '../test-utils/windowSize';
import { ListOrTable, type Column } from './DataTable';

interface Item {
  _id: string;
  name: string;
  price: number;
}

/**
 * Kettle and Air Cooler share a price, with Kettle first, so the sort test can see what happens to
 * equal values. Neither the names nor the prices are in order to begin with.
 */
const items: Item[] = [
  { _id: 'a', name: 'Kettle', price: 1200 },
  { _id: 'b', name: 'Fan', price: 99 },
  { _id: 'c', name: 'Air Cooler', price: 1200 },
  { _id: 'd', name: 'Blender', price: 45000 },
];

const columns: Column<Item>[] = [
  {
    key: 'name',
    title: 'Name',
    flex: 2,
    render: (item) => item.name,
    sortValue: (item) => item.name,
  },
  {
    key: 'price',
    title: 'Price',
    flex: 1,
    render: (item) => `₹${item.price}`,
    // The number, not the drawn text: compared as texts, ₹1200 would come before ₹99.
    sortValue: (item) => item.price,
  },
  { key: 'note', title: 'Note', flex: 1, render: (item) => <Text>{`note ${item._id}`}</Text> },
];

const showList = () =>
  render(
    <ListOrTable
      columns={columns}
      label="Things"
      data={items}
      keyExtractor={(item) => item._id}
      renderItem={(item) => <Text>{`Card ${item.name}`}</Text>}
      refreshing={false}
      onRefresh={() => undefined}
    />,
  );

/** The drawn elements of a table role (views with a role are not accessibility elements). */
const byRole = (role: string, root = screen.container) =>
  root.queryAll((node) => node.type === 'View' && node.props.role === role);
/**
 * Matches each text of at least one character and throws when there is none, so it suits only
 * nodes that draw some text.
 */
const textsIn = (node: ReturnType<typeof byRole>[number]) =>
  within(node)
    .getAllByText(/./)
    .map((text) => text.props.children as string);

/** Each body row's cells, as texts, top to bottom. */
const bodyRows = () =>
  byRole('row')
    .slice(1)
    .map((row) => byRole('cell', row).map((cell) => textsIn(cell).join('')));

/**
 * A sorted header holds an arrow as well as its title, so only the first text is compared with the
 * name. Looked up anew on each call, it gives the header as it stands after the latest press.
 */
const header = (name: string) => {
  const found = byRole('columnheader').find((cell) => textsIn(cell)[0] === name);
  if (!found) throw new Error(`no header ${name}`);
  return found;
};
const sortButton = (name: string) => within(header(name)).getByRole('button', { name });

describe('from the desktop width', () => {
  withWindow(desktopWindow);

  test('a table named by its label: a header row of the columns over a row per record', async () => {
    await showList();
    const [table] = byRole('table');
    expect(table).toHaveProp('aria-label', 'Things');
    // The header row comes first among the rows, which is also why bodyRows drops the first one.
    const [headerRow] = byRole('row');
    expect(byRole('columnheader', headerRow).map((cell) => textsIn(cell)[0])).toEqual([
      'Name',
      'Price',
      'Note',
    ]);
    expect(bodyRows()).toEqual([
      ['Kettle', '₹1200', 'note a'],
      ['Fan', '₹99', 'note b'],
      ['Air Cooler', '₹1200', 'note c'],
      ['Blender', '₹45000', 'note d'],
    ]);
    expect(screen.queryByText(/^Card /)).not.toBeOnTheScreen();
  });

  test('a header press sorts ascending, the next descending; equal values keep their order; aria-sort follows', async () => {
    await showList();
    expect(header('Name')).toHaveProp('aria-sort', 'none');
    expect(header('Price')).toHaveProp('aria-sort', 'none');
    // A column without a sort value has no sort button and no aria-sort.
    expect(within(header('Note')).queryByRole('button')).not.toBeOnTheScreen();
    expect(header('Note')).not.toHaveProp('aria-sort');

    await fireEvent.press(sortButton('Price'));
    // By price: 99, then 1200 twice with Kettle still ahead, then 45000.
    expect(bodyRows().map((row) => row[0])).toEqual(['Fan', 'Kettle', 'Air Cooler', 'Blender']);
    expect(header('Price')).toHaveProp('aria-sort', 'ascending');
    expect(header('Name')).toHaveProp('aria-sort', 'none');

    await fireEvent.press(sortButton('Price'));
    // Not the ascending rows reversed, which would put Air Cooler ahead of Kettle: the two at 1200
    // stay in data order in both directions.
    expect(bodyRows().map((row) => row[0])).toEqual(['Blender', 'Kettle', 'Air Cooler', 'Fan']);
    expect(header('Price')).toHaveProp('aria-sort', 'descending');

    // Another column starts at ascending, although Price was descending, and Price goes back to
    // none.
    await fireEvent.press(sortButton('Name'));
    expect(bodyRows().map((row) => row[0])).toEqual(['Air Cooler', 'Blender', 'Fan', 'Kettle']);
    expect(header('Name')).toHaveProp('aria-sort', 'ascending');
    expect(header('Price')).toHaveProp('aria-sort', 'none');
  });
});

describe('below the desktop width', () => {
  withWindow(phoneWindow);

  test('the cards as before, no table', async () => {
    await showList();
    expect(byRole('table')).toEqual([]);
    expect(byRole('columnheader')).toEqual([]);
    expect(screen.getAllByText(/^Card /).map((card) => card.props.children)).toEqual([
      'Card Kettle',
      'Card Fan',
      'Card Air Cooler',
      'Card Blender',
    ]);
  });
});

// The two sides of the boundary: 1024 is the first width that gets the table.
test.each([
  { width: 1023, table: false },
  { width: 1024, table: true },
])('at $width px wide the table shows: $table', async ({ width, table }) => {
  const before = Dimensions.get('window');
  Dimensions.set({ window: { ...desktopWindow, width } });
  try {
    await showList();
    expect(byRole('table').length).toBe(table ? 1 : 0);
  } finally {
    // The screen is unmounted before the old window returns, or it would redraw for the change.
    // Being in the finally block, both steps also run when the expectation fails, so the next case
    // starts from the old size.
    await cleanup();
    Dimensions.set({ window: before });
  }
});
