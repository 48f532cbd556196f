// What the demo pictures use of opentype.js. Its published types bring in
// the DOM (for canvas drawing), and the server is checked without it.
declare namespace opentype {
  interface PathCommand {
    type: string;
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  interface Path {
    commands: PathCommand[];
  }
  interface Glyph {
    advanceWidth?: number;
    getPath(x: number, y: number, fontSize: number): Path;
  }
  interface Font {
    unitsPerEm: number;
    tables: Record<string, unknown>;
    charToGlyph(c: string): Glyph;
    getKerningValue(left: Glyph | number, right: Glyph | number): number;
  }
  function parse(buffer: ArrayBuffer): Font;
}

export default opentype;
