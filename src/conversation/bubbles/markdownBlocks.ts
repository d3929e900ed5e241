/**
 * A streamed answer grows at its end, and parsing all of it again for every piece costs
 * more the longer it gets. The text is cut where a new top-level block must begin, so the
 * finished parts keep their drawing and only the last part is parsed again; drawn one after
 * the other, with a line feed between them as the renderer puts between its blocks, the
 * parts give exactly what the whole text gives.
 *
 * A cut falls before a line that follows a blank line, starts at the margin, opens no list
 * item and stands outside a fenced code block: nothing before such a line can continue
 * into it. Texts whose parts could reach each other across a cut are not cut at all: link
 * and footnote definitions, which apply to the whole text, and the HTML blocks that may
 * span blank lines.
 */

// Carriage returns end lines too; such texts are left whole rather than read twice over.
const LEFT_WHOLE = /\]:|\r|<[!?]|<(?:script|pre|style|textarea)[\s/>]/i;
const BLANK = /^[ \t]*$/;
const LIST_ITEM = /^(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
const FENCE = /^ {0,3}(`{3,}|~{3,})([^]*)$/;

interface Fence {
  mark: string;
  length: number;
}

function fenceOpening(line: string): Fence | null {
  const found = FENCE.exec(line);
  if (!found) return null;
  const run = found[1]!;
  // A backtick fence's info string holds no backtick.
  if (run[0] === '`' && found[2]!.includes('`')) return null;
  return { mark: run[0]!, length: run.length };
}

function closesFence(line: string, fence: Fence): boolean {
  const found = FENCE.exec(line);
  if (!found) return false;
  const run = found[1]!;
  return run[0] === fence.mark && run.length >= fence.length && BLANK.test(found[2]!);
}

/** The text in parts that parse on their own as they do within the whole. */
export function markdownBlocks(text: string): string[] {
  if (LEFT_WHOLE.test(text)) return [text];
  const lines = text.split('\n');
  const parts: string[] = [];
  let start = 0;
  let offset = 0;
  let fence: Fence | null = null;
  let afterBlank = false;
  let drawn = false;
  for (const line of lines) {
    if (fence) {
      if (closesFence(line, fence)) fence = null;
    } else if (BLANK.test(line)) {
      afterBlank = true;
    } else {
      const first = line[0];
      if (drawn && afterBlank && first !== ' ' && first !== '\t' && !LIST_ITEM.test(line)) {
        parts.push(text.slice(start, offset));
        start = offset;
      }
      afterBlank = false;
      drawn = true;
      fence = fenceOpening(line);
    }
    offset += line.length + 1;
  }
  parts.push(text.slice(start));
  return parts;
}
