// Reads back what a PDF made by the app shows: its pages in order, each with its size and the
// texts of its text objects, decoded through the fonts' ToUnicode maps. Enough for the PDFs
// pdfmake writes (embedded fonts, Flate streams); not a general PDF reader.
import { inflateSync } from 'node:zlib';

/**
 * Sizes are in the PDF's own units, taken from the page's MediaBox, and each line is already
 * decoded to readable text.
 */
interface PdfPage {
  width: number;
  height: number;
  /** The texts of the page, one per baseline, top to bottom. */
  lines: string[];
  /** How many straight rules the page draws (the dividers). */
  rules: number;
}

/**
 * One numbered object: the raw text of its dictionary, plus its stream bytes, already inflated if
 * they were Flate-compressed.
 */
interface PdfObject {
  dict: string;
  stream?: Buffer;
}

/**
 * Scans the bytes for "N 0 obj" headers instead of following the cross-reference table, so only
 * objects of generation 0 are found. A number met twice keeps its last object.
 */
function objectsOf(bytes: Uint8Array): Map<number, PdfObject> {
  const buffer = Buffer.from(bytes);
  // Latin-1 turns each byte into exactly one character, so positions found in the text are also
  // valid offsets into the buffer.
  const text = buffer.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const head = /(\d+) 0 obj\b/g;
  let match: RegExpExecArray | null;
  while ((match = head.exec(text)) !== null) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endobj', start);
    const body = text.slice(start, end);
    const streamAt = body.indexOf('stream');
    if (streamAt < 0) {
      objects.set(Number(match[1]), { dict: body });
    } else {
      const dict = body.slice(0, streamAt);
      let from = start + streamAt + 'stream'.length;
      // The line break after the keyword is not data; left in, it would make inflating fail.
      if (text[from] === '\r') from++;
      if (text[from] === '\n') from++;
      const length = /\/Length (\d+)(?! \d+ R)/.exec(dict);
      // Cutting by a known length keeps binary data whole even where its bytes happen to spell
      // "endstream".
      const to = length ? from + Number(length[1]) : text.indexOf('endstream', from);
      let stream = buffer.subarray(from, to);
      if (dict.includes('/FlateDecode')) stream = inflateSync(stream);
      objects.set(Number(match[1]), { dict, stream });
    }
    // Resuming at the end of the object keeps its body from being searched for further headers.
    head.lastIndex = end;
  }
  return objects;
}

/**
 * Reads an indirect reference: "/Pages 3 0 R" with key "Pages" gives 3. A missing key or a direct
 * value gives undefined.
 */
const refOf = (dict: string, key: string): number | undefined => {
  const m = new RegExp(`/${key} (\\d+) 0 R`).exec(dict);
  return m ? Number(m[1]) : undefined;
};

/**
 * Turns a ToUnicode map into a lookup from character code to text, from both its single entries
 * and its ranges.
 */
function unicodeMap(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  // Targets are UTF-16 units of four hex digits, and one code may stand for several: "00660069"
  // gives "fi".
  const hexText = (hex: string) => {
    let s = '';
    for (let i = 0; i < hex.length; i += 4)
      s += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
    return s;
  };
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      map.set(parseInt(m[1], 16), hexText(m[2]));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1].matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]+>)/g,
    )) {
      const low = parseInt(m[1], 16);
      const high = parseInt(m[2], 16);
      if (m[3].startsWith('[')) {
        // The array form names a target for each code: low 5 with [<0041> <0062>] maps 5 to "A"
        // and 6 to "b".
        const targets = [...m[3].matchAll(/<([0-9a-fA-F]+)>/g)].map((t) => hexText(t[1]));
        targets.forEach((t, i) => map.set(low + i, t));
      } else {
        // The short form gives only the first target, and its last unit counts up: <0010> <0012>
        // <0041> maps 16, 17 and 18 to "A", "B" and "C".
        const first = hexText(m[3].slice(1, -1));
        for (let code = low; code <= high; code++) {
          map.set(
            code,
            first.slice(0, -1) +
              String.fromCharCode(first.charCodeAt(first.length - 1) + code - low),
          );
        }
      }
    }
  }
  return map;
}

/** The pages of the PDF, in the order of its page tree. */
export function readPdf(bytes: Uint8Array): PdfPage[] {
  const objects = objectsOf(bytes);
  const get = (id: number | undefined) => {
    const o = id === undefined ? undefined : objects.get(id);
    if (!o) throw new Error(`PDF object ${id} missing`);
    return o;
  };
  const catalog = [...objects.values()].find((o) => /\/Type \/Catalog/.test(o.dict));
  const pageIds: number[] = [];
  // Goes depth first through the Kids in their written order, which is what puts the pages in
  // reading order.
  const walk = (id: number) => {
    const node = get(id);
    if (/\/Type \/Pages/.test(node.dict)) {
      const kids = /\/Kids \[([^\]]*)\]/.exec(node.dict)?.[1] ?? '';
      for (const k of kids.matchAll(/(\d+) 0 R/g)) walk(Number(k[1]));
    } else pageIds.push(id);
  };
  if (!catalog) throw new Error('PDF has no catalog');
  walk(refOf(catalog.dict, 'Pages') ?? -1);

  // Shared by all pages, so a font used on several of them has its map parsed once.
  const fontMaps = new Map<number, Map<number, string>>();
  const fontMap = (fontId: number) => {
    let map = fontMaps.get(fontId);
    if (!map) {
      const cmapId = refOf(get(fontId).dict, 'ToUnicode');
      // A font without a ToUnicode map gets an empty one, so its text reads as question marks.
      map = cmapId === undefined ? new Map() : unicodeMap(get(cmapId).stream!.toString('latin1'));
      fontMaps.set(fontId, map);
    }
    return map;
  };

  return pageIds.map((id) => {
    const page = get(id);
    const box = /\/MediaBox \[([^\]]*)\]/.exec(page.dict)![1].trim().split(/\s+/).map(Number);
    let resources = page.dict;
    const resourcesId = refOf(page.dict, 'Resources');
    if (resourcesId !== undefined) resources = get(resourcesId).dict;
    const fonts = new Map<string, number>();
    const fontDict = /\/Font\s*<<([\s\S]*?)>>/.exec(resources)?.[1] ?? '';
    for (const f of fontDict.matchAll(/\/(\w+) (\d+) 0 R/g)) fonts.set(f[1], Number(f[2]));
    const contentIds = [
      ...(/\/Contents (\[[^\]]*\]|\d+ 0 R)/.exec(page.dict)?.[1] ?? '').matchAll(/(\d+) 0 R/g),
    ].map((m) => Number(m[1]));
    // The newline keeps the last token of one stream from fusing with the first of the next.
    const content = contentIds.map((c) => get(c).stream!.toString('latin1')).join('\n');
    // Keyed by the y operand as written, so text blocks on the same baseline join into one line in
    // drawing order.
    const byBaseline = new Map<string, string>();
    for (const block of content.matchAll(/\bBT\b([\s\S]*?)\bET\b/g)) {
      let map = new Map<number, string>();
      const y = /[\d.-]+ ([\d.-]+) Tm/.exec(block[1])?.[1] ?? '';
      let text = byBaseline.get(y) ?? '';
      for (const op of block[1].matchAll(
        /\/(\w+) [\d.]+ Tf|(\[[^\]]*\])\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g,
      )) {
        if (op[1] !== undefined) {
          map = fontMap(fonts.get(op[1])!);
          continue;
        }
        // A TJ array mixes strings with spacing numbers; only the strings are taken, so spacing
        // adds no blanks to the text.
        const hexes =
          op[2] !== undefined ? [...op[2].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]) : [op[3]];
        for (const hex of hexes) {
          // Codes are two bytes, thus four hex digits: <00010002> holds codes 1 and 2.
          for (let i = 0; i < hex.length; i += 4) {
            text += map.get(parseInt(hex.slice(i, i + 4), 16)) ?? '?';
          }
        }
      }
      byBaseline.set(y, text);
    }
    // The text matrix counts from the top (the page flips its y axis first).
    const lines = [...byBaseline.entries()]
      .sort((a, b) => Number(b[0]) - Number(a[0]))
      .map(([, text]) => text);
    // Counts each move followed directly by a line, so a path of several joined segments counts
    // once.
    const rules = [...content.matchAll(/ m\s+[\d.-]+ [\d.-]+ l\b/g)].length;
    return { width: box[2] - box[0], height: box[3] - box[1], lines, rules };
  });
}
