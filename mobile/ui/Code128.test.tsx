/*
 * Draws the same value with the native views and with the SVG, and reads both back into one shape
 * so that a single expectation covers them. The native reader converts layout units to modules,
 * while the SVG's numbers are in modules already. The second block checks the shared drawing by
 * itself: its defaults, its sizes and its refusal of text it cannot encode.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// eslint-disable-next-line import/no-duplicates -- lint resolves both to the web file; jest does not
import { Code128 as NativeCode128 } from './Code128';
// eslint-disable-next-line import/no-duplicates -- as above
import { Code128 as WebCode128 } from './Code128.web';
import { code128Bars, code128Drawing, QUIET_MODULES } from './code128Symbol';

type Drawn = { x: number; width: number; fill: string };

/** The symbol's accessible box and its dark bars, in modules, as the views drew them. */
function nativeDrawing() {
  const symbol = screen.getByLabelText(`Barcode ${VALUE}`);
  const style = StyleSheet.flatten(symbol.props.style) as Record<string, number | string>;
  // The width of one module, found from the drawn box. With modules 3 wide, a bar at left 30 would
  // read as x 10.
  const moduleWidth = Number(style.width) / code128Bars(VALUE).modules;
  const bars: Drawn[] = (symbol.children as unknown as { props: { style: unknown } }[]).map(
    (child) => {
      const bar = StyleSheet.flatten(child.props.style as object) as Record<
        string,
        number | string
      >;
      return {
        x: Number(bar.left) / moduleWidth,
        width: Number(bar.width) / moduleWidth,
        fill: String(bar.backgroundColor),
      };
    },
  );
  return {
    role: symbol.props.role,
    width: style.width,
    height: style.height,
    background: style.backgroundColor,
    bars,
  };
}

/** The same from the SVG: the first rectangle is the white ground, the others the bars. */
function webDrawing() {
  const symbol = screen.getByLabelText(`Barcode ${VALUE}`);
  // The ground is taken off first; counted as a bar, it would make the list one longer than the
  // symbol's.
  const [ground, ...rects] = symbol.children as unknown as {
    props: Record<string, number | string>;
  }[];
  return {
    role: symbol.props.role,
    width: symbol.props.width,
    height: symbol.props.height,
    background: ground?.props.fill,
    bars: rects.map(({ props }) => ({
      x: Number(props.x),
      width: Number(props.width),
      fill: String(props.fill),
    })),
  };
}

/**
 * Declared below the readers that use it, which works because they run only inside the tests,
 * after this line.
 */
const VALUE = 'BOX-7F3K9Q';

describe('the barcode on either platform', () => {
  const { bars, modules } = code128Bars(VALUE);
  test.each([
    ['phone', NativeCode128, nativeDrawing],
    ['web', WebCode128, webDrawing],
  ])(
    '%s: the shared symbol, black on white, at the size asked',
    async (_platform, Code128, drawn) => {
      await render(<Code128 value={VALUE} moduleWidth={3} height={50} />);
      expect(drawn()).toEqual({
        role: 'img',
        width: modules * 3,
        height: 50,
        background: '#FFFFFF',
        bars: bars.map((bar) => ({ ...bar, fill: '#000000' })),
      });
    },
  );
});

describe('the drawing both platforms share', () => {
  // The first case gives neither size, so its 2 and 80 are the defaults; the second shows that a
  // fractional module width is kept.
  test.each([
    [{ value: 'ZV-1' }, 2, 80],
    [{ value: 'ZV-1', moduleWidth: 1.5, height: 40 }, 1.5, 40],
  ])('%j: %d per module, %d high', (props, moduleWidth, height) => {
    const drawing = code128Drawing(props);
    const { bars, modules } = code128Bars('ZV-1');
    expect(drawing).toEqual({
      label: 'Barcode ZV-1',
      bars,
      modules,
      moduleWidth,
      width: modules * moduleWidth,
      height,
      ink: '#000000',
      paper: '#FFFFFF',
    });
    // The first bar starts right after the blank margin, so x already includes that margin.
    expect(drawing.bars[0]?.x).toBe(QUIET_MODULES);
  });

  // Only the é falls outside printable ASCII; one such character is enough to refuse the whole
  // text.
  test('a text code set B cannot carry is refused, not drawn wrong', () => {
    expect(() => code128Drawing({ value: 'café' })).toThrow('printable ASCII');
  });
});
