/*
 * Draws in a viewBox one unit wide per module, so bars keep their module numbers and the width
 * attribute scales them. Without preserveAspectRatio="none" they would keep their proportions and
 * not fill the box.
 */
import { code128Drawing, type Code128Props } from './code128Symbol';

/** A Code 128 as SVG: sharp at any zoom and on paper. */
export function Code128(props: Code128Props) {
  const { label, bars, modules, width, height, ink, paper } = code128Drawing(props);
  return (
    <svg
      role="img"
      aria-label={label}
      width={width}
      height={height}
      viewBox={`0 0 ${modules} ${height}`}
      preserveAspectRatio="none"
      shapeRendering="crispEdges"
    >
      <rect x={0} y={0} width={modules} height={height} fill={paper} />
      {bars.map((bar) => (
        <rect key={bar.x} x={bar.x} y={0} width={bar.width} height={height} fill={ink} />
      ))}
    </svg>
  );
}
