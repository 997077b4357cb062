/** An opaque colour as "#RRGGBB". */
export type HexColour = `#${string}`;

function channels(colour: HexColour): readonly [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new Error(`Not an opaque #RRGGBB colour: ${colour}`);
  return [match[1], match[2], match[3]].map((pair) => Number.parseInt(pair ?? '', 16) / 255) as [
    number,
    number,
    number,
  ];
}

/** The relative luminance of WCAG 2: 0 for black, 1 for white. */
export function relativeLuminance(colour: HexColour): number {
  const [red, green, blue] = channels(colour).map((value) =>
    value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4,
  ) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The WCAG 2 contrast ratio of two colours, from 1 (alike) to 21 (black on white), either order. */
export function contrastRatio(first: HexColour, second: HexColour): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (lighter + 0.05) / (darker + 0.05);
}
