import { code128Bars } from './code128Symbol';

interface Props {
  value: string;
  /** Pixels per module on screen; printed, the same proportions. */
  moduleWidth?: number;
  height?: number;
}

/** A Code 128 as SVG: sharp at any zoom and on paper. */
export function Code128({ value, moduleWidth = 2, height = 80 }: Props) {
  const { bars, modules } = code128Bars(value);
  return (
    <svg
      role="img"
      aria-label={`Barcode ${value}`}
      width={modules * moduleWidth}
      height={height}
      viewBox={`0 0 ${modules} ${height}`}
      preserveAspectRatio="none"
      shapeRendering="crispEdges"
    >
      <rect x={0} y={0} width={modules} height={height} fill="#ffffff" />
      {bars.map((bar) => (
        <rect key={bar.x} x={bar.x} y={0} width={bar.width} height={height} fill="#000000" />
      ))}
    </svg>
  );
}
