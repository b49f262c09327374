/** 5×7 glyphs of the few characters a placeholder tile writes; "#" is ink. */
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  "0": [" ### ", "#   #", "#  ##", "# # #", "##  #", "#   #", " ### "],
  "1": ["  #  ", " ##  ", "  #  ", "  #  ", "  #  ", "  #  ", " ### "],
  "2": [" ### ", "#   #", "    #", "   # ", "  #  ", " #   ", "#####"],
  "3": ["#####", "   # ", "  #  ", "   # ", "    #", "#   #", " ### "],
  "4": ["   # ", "  ## ", " # # ", "#  # ", "#####", "   # ", "   # "],
  "5": ["#####", "#    ", "#### ", "    #", "    #", "#   #", " ### "],
  "6": ["  ## ", " #   ", "#    ", "#### ", "#   #", "#   #", " ### "],
  "7": ["#####", "    #", "   # ", "  #  ", " #   ", " #   ", " #   "],
  "8": [" ### ", "#   #", "#   #", " ### ", "#   #", "#   #", " ### "],
  "9": [" ### ", "#   #", "#   #", " ####", "    #", "   # ", " ##  "],
  x: ["     ", "     ", "#   #", " # # ", "  #  ", " # # ", "#   #"],
  y: ["     ", "     ", "#   #", "#   #", " ####", "    #", " ### "],
  z: ["     ", "     ", "#####", "   # ", "  #  ", " #   ", "#####"],
  " ": ["     ", "     ", "     ", "     ", "     ", "     ", "     "],
};

/**
 * Must equal the length of the glyph strings above: drawing reads exactly this many columns, so
 * ink further right would be dropped.
 */
export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

/** Calls `ink` for every inked cell of `text`, in glyph cells, one cell of space between glyphs. */
export function forEachInkCell(text: string, ink: (column: number, row: number) => void): void {
  // Spreading splits by code point, so an emoji of two UTF-16 units takes one place, as it does in
  // textWidthInCells.
  [...text].forEach((character, index) => {
    // A character without a glyph is left blank but keeps its place.
    const glyph = GLYPHS[character] ?? GLYPHS[" "]!;
    glyph.forEach((line, row) => {
      for (let column = 0; column < GLYPH_WIDTH; column++) {
        // Glyphs start 6 columns apart: in "10" the zero has index 1, so its first ink, at column
        // 1 of row 0, lands on column 7.
        if (line[column] === "#") ink(index * (GLYPH_WIDTH + 1) + column, row);
      }
    });
  });
}

export function textWidthInCells(text: string): number {
  const length = [...text].length;
  // The last glyph has no space after it, so 3 characters take 3 * 6 - 1 = 17 cells. Empty text is
  // handled apart because the formula would give -1.
  return length === 0 ? 0 : length * (GLYPH_WIDTH + 1) - 1;
}
