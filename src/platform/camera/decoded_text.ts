/** What the decoder tells of one symbol, as far as the text for the scan road needs it. */
export interface DecodedSymbol {
  /** The content as read, GS (0x1D) between GS1 fields kept, no leading FNC1. */
  readonly text: string;
  /** "]" + symbology letter + modifier, e.g. "]E0" for EAN-13, "]d2" for a GS1 DataMatrix. */
  readonly symbologyIdentifier: string;
  /** "GS1" when the symbol says it carries a GS1 element string. */
  readonly contentType: string;
}

/**
 * The text a scan of this symbol enters the road with. A GS1 symbol keeps its symbology identifier,
 * which is what marks its content as an element string (a plain Code 128 may start with "01" too);
 * other codes are sent bare, as a scanner sends them by default, so an EAN-13 is looked up as is.
 */
export function scanTextOf(symbol: DecodedSymbol): string {
  return symbol.contentType === 'GS1' && symbol.symbologyIdentifier.startsWith(']')
    ? symbol.symbologyIdentifier + symbol.text
    : symbol.text;
}
