import { getEmojiSrc, isEmojiKey } from '../../core/content/emojiCatalog.ts';
import { emojiShortcode, tokenizeEmojiShortcodes } from '../bubbles/emojiText.ts';

/**
 * The composer's editable always holds the canonical form of a plain model text: text
 * runs, a <br> per "\n", and one token per named emoji that the caret cannot enter. The
 * model text is what is sent: "\n" for line breaks, ":" + key + ":" per emoji; offsets
 * count its UTF-16 code units. These functions map between the two.
 */

export const COMPOSER_EMOJI_CLASS = 'chat-shell__composer-inline-emoji';
export const COMPOSER_EMOJI_ICON_CLASS = 'chat-shell__composer-inline-emoji-icon';
export const DISPLAY_BREAK_ATTRIBUTE = 'data-composer-display-break';
/**
 * A zero-width space before an emoji that opens a line: Chromium moves a caret placed
 * between a line break and a non-editable element to the end of the line before, so
 * without it nothing could be typed in front of that emoji. It is no part of the text.
 */
export const LINE_ANCHOR = '\u200b';
const LINE_ANCHORS = /\u200b/g;

export interface ComposerSelection {
  start: number;
  end: number;
}

export type ComposerCaretTarget =
  { kind: 'text'; node: Text; offset: number } | { kind: 'before' | 'after'; node: Node };

const isText = (node: Node): node is Text => node.nodeType === Node.TEXT_NODE;
const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;
const isBreak = (node: Node): node is HTMLBRElement => isElement(node) && node.tagName === 'BR';
const isDisplayBreak = (node: Node) =>
  isBreak(node) && node.getAttribute(DISPLAY_BREAK_ATTRIBUTE) === 'true';

/** The key of an emoji token, or null for anything else. */
function emojiTokenKey(node: Node): string | null {
  if (!isElement(node) || !node.classList.contains(COMPOSER_EMOJI_CLASS)) return null;
  const key = node.getAttribute('data-emoji-key');
  return isEmojiKey(key) ? key : null;
}

export function createEmojiMaskIcon(key: string, doc: Document = document): HTMLElement {
  const icon = doc.createElement('span');
  icon.className = COMPOSER_EMOJI_ICON_CLASS;
  icon.setAttribute('aria-hidden', 'true');
  const mask = `url("${getEmojiSrc(key)}")`;
  const style = icon.style;
  style.backgroundColor = 'currentColor';
  for (const prefix of ['mask', '-webkit-mask']) {
    style.setProperty(`${prefix}-image`, mask);
    style.setProperty(`${prefix}-repeat`, 'no-repeat');
    style.setProperty(`${prefix}-position`, 'center');
    style.setProperty(`${prefix}-size`, 'contain');
  }
  return icon;
}

export function createEmojiTokenNode(key: string, doc: Document = document): HTMLElement {
  const token = doc.createElement('span');
  token.className = COMPOSER_EMOJI_CLASS;
  token.setAttribute('data-emoji-key', key);
  token.setAttribute('contenteditable', 'false');
  token.append(createEmojiMaskIcon(key, doc));
  return token;
}

/** A display break is no part of the text: it gives an empty last line room for the caret. */
export function createLineBreak(display: boolean, doc: Document = document): HTMLBRElement {
  const br = doc.createElement('br');
  if (display) br.setAttribute(DISPLAY_BREAK_ATTRIBUTE, 'true');
  return br;
}

function documentOf(node: Node): Document {
  return node.ownerDocument ?? document;
}

/**
 * The text's nodes; a text that ends in a line break gets a display break after it unless
 * told that more content follows on that line.
 */
export function appendTextWithBreaks(parent: Node, text: string, lineFollows = false): void {
  const doc = documentOf(parent);
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    if (i > 0) parent.appendChild(createLineBreak(false, doc));
    if (line !== '') parent.appendChild(doc.createTextNode(line));
  });
  if (text.endsWith('\n') && !lineFollows) parent.appendChild(createLineBreak(true, doc));
}

export function renderComposerModel(editable: HTMLElement, text: string): void {
  editable.replaceChildren();
  const doc = documentOf(editable);
  const tokens = tokenizeEmojiShortcodes(text);
  tokens.forEach((token, i) => {
    if (token.type === 'emoji') {
      // An emoji that opens a line after a break gets its anchor, for the caret.
      if (editable.lastChild && isBreak(editable.lastChild)) {
        editable.appendChild(doc.createTextNode(LINE_ANCHOR));
      }
      editable.appendChild(createEmojiTokenNode(token.key, doc));
    }
    // A line break followed by an emoji needs no display break: the emoji holds the line,
    // and a display break there would show an empty line the text does not have.
    else if (token.value !== '') appendTextWithBreaks(editable, token.value, i < tokens.length - 1);
  });
}

/**
 * Whether the editable already holds the canonical content of the text (typing into a text
 * node usually leaves it so): then it needs no rebuild, and the caret stays where it is.
 */
export function showsComposerModel(editable: HTMLElement, text: string): boolean {
  const canonical = documentOf(editable).createElement('div');
  renderComposerModel(canonical, text);
  const shown = editable.childNodes;
  const wanted = canonical.childNodes;
  if (shown.length !== wanted.length) return false;
  for (let i = 0; i < wanted.length; i += 1) {
    if (!shown[i]!.isEqualNode(wanted[i]!)) return false;
  }
  return true;
}

/** Whether a text node is only a line anchor (the caret before a line's first emoji). */
export function isLineAnchor(node: Node | null): boolean {
  return (
    node !== null && isText(node) && node.data !== '' && node.data.replace(LINE_ANCHORS, '') === ''
  );
}

/**
 * Whether a collapsed caret stands right after a line anchor, where Backspace would only
 * delete the invisible anchor.
 */
export function caretFollowsLineAnchor(editable: HTMLElement): boolean {
  const selection = selectionOf(editable);
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return false;
  const node = selection.anchorNode;
  const offset = selection.anchorOffset;
  if (!node || !editable.contains(node)) return false;
  if (isText(node)) {
    const before = node.data.slice(0, offset);
    return before !== '' && before.replace(LINE_ANCHORS, '') === '';
  }
  return isLineAnchor(node.childNodes[offset - 1] ?? null);
}

/** The model text of a text node: its characters without line anchors. */
function textOf(node: Text): string {
  return node.data.replace(LINE_ANCHORS, '');
}

/** Where in a text node's characters the model offset `k` of that node lies, anchors skipped. */
function domOffsetIn(node: Text, k: number): number {
  const data = node.data;
  let i = 0;
  let count = 0;
  while (i < data.length) {
    if (data[i] === LINE_ANCHOR) {
      i += 1;
      continue;
    }
    if (count === k) break;
    count += 1;
    i += 1;
  }
  return i;
}

export function serializeComposerNode(node: Node): string {
  if (isText(node)) return textOf(node);
  if (!isElement(node) && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return '';
  if (isBreak(node)) return isDisplayBreak(node) ? '' : '\n';
  const key = emojiTokenKey(node);
  if (key !== null) return emojiShortcode(key);
  let text = '';
  for (const child of node.childNodes) text += serializeComposerNode(child);
  return text;
}

export function serializeComposer(editable: HTMLElement): string {
  let text = '';
  for (const child of editable.childNodes) text += serializeComposerNode(child);
  return text;
}

const EMPTY_RESIDUE: ReadonlySet<string> = new Set([
  '<br>',
  '<br/>',
  '<div><br></div>',
  '<div><br/></div>',
  '<p><br></p>',
]);

/** What the editing surface leaves when everything is deleted; empty, the placeholder shows. */
export function clearEmptyComposerResidue(editable: HTMLElement): void {
  if (EMPTY_RESIDUE.has(editable.innerHTML.replace(/\s/g, '').toLowerCase())) {
    editable.replaceChildren();
  }
}

/** The model offset of a point; the copy keeps a partly covered token whole. */
export function composerOffsetAt(editable: HTMLElement, node: Node, offset: number): number {
  const doc = documentOf(editable);
  try {
    const range = doc.createRange();
    range.setStart(editable, 0);
    range.setEnd(node, offset);
    const copy = doc.createElement('div');
    copy.appendChild(range.cloneContents());
    return serializeComposerNode(copy).length;
  } catch {
    return 0;
  }
}

function selectionOf(editable: HTMLElement): Selection | null {
  return documentOf(editable).getSelection?.() ?? null;
}

export function readComposerSelection(editable: HTMLElement): ComposerSelection {
  const selection = selectionOf(editable);
  if (!selection || selection.rangeCount === 0) return { start: 0, end: 0 };
  const range = selection.getRangeAt(0);
  if (!editable.contains(range.startContainer)) return { start: 0, end: 0 };
  const start = composerOffsetAt(editable, range.startContainer, range.startOffset);
  const end = range.collapsed
    ? start
    : composerOffsetAt(editable, range.endContainer, range.endOffset);
  return { start, end };
}

/**
 * Where a model offset lies. A text node wins at its own end; an offset inside a token's
 * shortcode snaps to the nearer side, the middle going after.
 */
export function locateComposerOffset(
  editable: HTMLElement,
  target: number,
): ComposerCaretTarget | null {
  let count = 0;
  const walk = (parent: Node): ComposerCaretTarget | null => {
    for (const node of parent.childNodes) {
      if (isText(node)) {
        const length = textOf(node).length;
        if (count + length >= target) {
          return { kind: 'text', node, offset: domOffsetIn(node, target - count) };
        }
        count += length;
        continue;
      }
      if (!isElement(node)) continue;
      const key = emojiTokenKey(node);
      if (key !== null) {
        const length = emojiShortcode(key).length;
        if (target <= count) return { kind: 'before', node };
        if (target < count + length) {
          return { kind: target < count + length / 2 ? 'before' : 'after', node };
        }
        if (target === count + length) return { kind: 'after', node };
        count += length;
        continue;
      }
      if (isBreak(node)) {
        if (isDisplayBreak(node)) continue;
        if (target <= count) return { kind: 'before', node };
        // A text node right after the break wins the start of the new line (its anchor).
        if (target === count + 1 && !(node.nextSibling && isText(node.nextSibling))) {
          return { kind: 'after', node };
        }
        count += 1;
        continue;
      }
      const found = walk(node);
      if (found) return found;
    }
    return null;
  };
  return walk(editable);
}

function setBoundary(range: Range, edge: 'start' | 'end', at: ComposerCaretTarget): void {
  if (at.kind === 'text') {
    const offset = Math.min(at.offset, at.node.data.length);
    if (edge === 'start') range.setStart(at.node, offset);
    else range.setEnd(at.node, offset);
  } else if (at.kind === 'before') {
    if (edge === 'start') range.setStartBefore(at.node);
    else range.setEndBefore(at.node);
  } else if (edge === 'start') {
    range.setStartAfter(at.node);
  } else {
    range.setEndAfter(at.node);
  }
}

function select(selection: Selection, range: Range): void {
  selection.removeAllRanges();
  selection.addRange(range);
}

export function placeCaretAtEnd(editable: HTMLElement): void {
  const selection = selectionOf(editable);
  if (!selection) return;
  const range = documentOf(editable).createRange();
  range.selectNodeContents(editable);
  range.collapse(false);
  select(selection, range);
}

/** Selects the model range from start to end, or puts the caret at start. */
export function setComposerCaret(editable: HTMLElement, start: number, end: number = start): void {
  const total = serializeComposer(editable).length;
  const clamp = (value: number) => Math.min(total, Math.max(0, Math.trunc(value) || 0));
  const from = Math.min(clamp(start), clamp(end));
  const to = Math.max(clamp(start), clamp(end));
  const selection = selectionOf(editable);
  if (!selection) return;
  const doc = documentOf(editable);
  if (total === 0) {
    const range = doc.createRange();
    range.setStart(editable, 0);
    range.collapse(true);
    select(selection, range);
    return;
  }
  if (from === total && to === total) {
    placeCaretAtEnd(editable);
    return;
  }
  const startAt = locateComposerOffset(editable, from);
  const endAt = to === from ? startAt : locateComposerOffset(editable, to);
  if (!startAt || !endAt) {
    placeCaretAtEnd(editable);
    return;
  }
  const range = doc.createRange();
  setBoundary(range, 'start', startAt);
  setBoundary(range, 'end', endAt);
  select(selection, range);
}

/**
 * Replaces the selection with plain text and announces it as typing would, so the
 * composer rebuilds its canonical content at the same model offset.
 */
export function insertComposerText(editable: HTMLElement, text: string): void {
  const selection = selectionOf(editable);
  if (!selection) return;
  if (selection.rangeCount === 0 || !editable.contains(selection.anchorNode)) {
    placeCaretAtEnd(editable);
  }
  if (selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  if (!editable.contains(range.commonAncestorContainer)) return;
  range.deleteContents();
  const doc = documentOf(editable);
  const fragment = doc.createDocumentFragment();
  appendTextWithBreaks(fragment, text);
  const last = fragment.lastChild;
  range.insertNode(fragment);
  if (last) {
    const caret = doc.createRange();
    caret.setStartAfter(last);
    caret.collapse(true);
    select(selection, caret);
  } else {
    placeCaretAtEnd(editable);
  }
  editable.dispatchEvent(
    new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }),
  );
}
