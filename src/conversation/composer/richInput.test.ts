// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearEmptyComposerResidue,
  composerOffsetAt,
  createEmojiTokenNode,
  insertComposerText,
  locateComposerOffset,
  placeCaretAtEnd,
  readComposerSelection,
  renderComposerModel,
  serializeComposer,
  serializeComposerNode,
  setComposerCaret,
  showsComposerModel,
} from './richInput.ts';

/**
 * Has to be attached to the document, since a selection ignores ranges whose nodes lie outside it;
 * the caret tests would otherwise read nothing.
 */
let editable: HTMLDivElement;

beforeEach(() => {
  editable = document.createElement('div');
  editable.contentEditable = 'true';
  document.body.append(editable);
});
// The selection belongs to the document, not to the editable, so it is cleared here to keep one
// test's range out of the next.
afterEach(() => {
  document.getSelection()?.removeAllRanges();
  document.body.replaceChildren();
});

function render(text: string) {
  renderComposerModel(editable, text);
}

/**
 * The content in short: text runs as themselves, "br", "br*" for a display break, "[key]",
 * "^" for a line anchor.
 */
function shape(): string[] {
  // Lists direct children only. A text node must be exactly one zero-width space to print as "^";
  // an anchor that has been typed into prints its raw characters.
  return [...editable.childNodes].map((node) => {
    if (node instanceof Text) return node.data === '\u200b' ? '^' : node.data;
    const element = node as Element;
    if (element.tagName === 'BR')
      return element.hasAttribute('data-composer-display-break') ? 'br*' : 'br';
    return `[${element.getAttribute('data-emoji-key')}]`;
  });
}

const selection = () => document.getSelection()!;

describe('model text and content', () => {
  // Each row is checked both ways: the nodes drawn for the text, then the text read back from
  // them. "ab\n" splits into "ab" and "", which gives a text node, a break and a display break;
  // reading skips the display break, so one "\n" comes back. An unknown shortcode such as ":nope:"
  // stays text but in a node of its own.
  it.each([
    ['', []],
    ['hello', ['hello']],
    ['ab\n', ['ab', 'br', 'br*']],
    ['a\nb', ['a', 'br', 'b']],
    ['\n', ['br', 'br*']],
    ['a\n\nb', ['a', 'br', 'br', 'b']],
    [':smile:', ['[smile]']],
    [':smile:ab:heart:', ['[smile]', 'ab', '[heart]']],
    [':heart::heart:', ['[heart]', '[heart]']],
    ['x:nope:y :Smile:', ['x', ':nope:', 'y :Smile:']],
    // Before a token the line is the token's: no display break, no phantom empty line, but
    // an anchor that lets the caret stand before it.
    ['ab\n:smile:', ['ab', 'br', '^', '[smile]']],
    ['ab\n\n:smile::heart:x\n', ['ab', 'br', 'br', '^', '[smile]', '[heart]', 'x', 'br', 'br*']],
    ['\n:smile:', ['br', '^', '[smile]']],
    [':smile:\n', ['[smile]', 'br', 'br*']],
  ])('%j', (text, expected) => {
    render(text);
    expect(shape()).toEqual(expected);
    expect(serializeComposer(editable)).toBe(text);
  });

  it('builds an emoji token the caret cannot enter, drawn as a mask of its image', () => {
    render(':smile:');
    const token = editable.firstElementChild as HTMLElement;
    expect(token.className).toBe('chat-shell__composer-inline-emoji');
    expect(token.getAttribute('contenteditable')).toBe('false');
    const icon = token.firstElementChild as HTMLElement;
    expect(icon.className).toBe('chat-shell__composer-inline-emoji-icon');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.style.getPropertyValue('mask-image')).toContain('/emoji/smile.svg');
    expect(icon.style.getPropertyValue('mask-repeat')).toBe('no-repeat');
  });

  it('reads what the editing surface or a paste leaves: wrappers add nothing', () => {
    // The first div reads "onetwo", the second gives "\n" from its break alone, and the comment
    // gives nothing. Block boundaries add no line break of their own.
    editable.innerHTML = '<div>one<b>two</b></div><div><br></div><!-- note -->three';
    expect(serializeComposer(editable)).toBe('onetwo\nthree');
  });

  it('takes a token only with the right class and a catalogue key', () => {
    // The forged token has the class but an unknown key, so its children are read instead, and its
    // icon holds no text. The plain span has the key but no class, so it reads as its text "x".
    const forged = createEmojiTokenNode('smile');
    forged.setAttribute('data-emoji-key', 'nope');
    const plain = document.createElement('span');
    plain.setAttribute('data-emoji-key', 'smile');
    plain.textContent = 'x';
    editable.append(createEmojiTokenNode('heart'), forged, plain);
    expect(serializeComposer(editable)).toBe(':heart:x');
    expect(serializeComposerNode(document.createComment('c'))).toBe('');
  });
});

describe('showsComposerModel: whether typing left the content as it is drawn', () => {
  // Fills the editable by hand instead of through `renderComposerModel`, so its nodes can differ
  // from the canonical ones while the text is the same.
  const typed = (build: (into: HTMLElement) => void) => {
    editable.replaceChildren();
    build(editable);
  };
  // Matching text is not enough: the child nodes must match a fresh render one by one. "hel" and
  // "lo" read as "hello" but are two nodes where one is wanted, and a typed ":smile:" is still
  // text where a token is wanted.
  it.each<[string, (into: HTMLElement) => void, string, boolean]>([
    ['a character typed into the text', (e) => e.append('hello'), 'hello', true],
    [
      'text after an emoji token',
      (e) => e.append(createEmojiTokenNode('smile'), 'ab'),
      ':smile:ab',
      true,
    ],
    ['a shortcode typed out in full', (e) => e.append('hi :smile:'), 'hi :smile:', false],
    ['the text split in two nodes', (e) => e.append('hel', 'lo'), 'hello', false],
    [
      'a trailing break without its display break',
      (e) => e.append('ab', document.createElement('br')),
      'ab\n',
      false,
    ],
    ['an emptied input', () => {}, '', true],
  ])('%s', (_, build, text, same) => {
    typed(build);
    expect(showsComposerModel(editable, text)).toBe(same);
  });
});

describe('line anchors', () => {
  it('puts the caret before a line’s first emoji inside its anchor', () => {
    render('ab\n:smile:x');
    const anchor = editable.childNodes[2] as Text;
    // The break ends at 3 but leaves that offset to the text node after it. The anchor has model
    // length 0, so it matches at 3, and skipping its invisible character puts the DOM offset at 1,
    // behind the zero-width space.
    expect(locateComposerOffset(editable, 3)).toEqual({ kind: 'text', node: anchor, offset: 1 });
    setComposerCaret(editable, 3);
    expect(readComposerSelection(editable)).toEqual({ start: 3, end: 3 });
    expect(document.getSelection()!.anchorNode).toBe(anchor);
    // One past the break is still the line's start; past the emoji, after it.
    expect(locateComposerOffset(editable, 2)).toEqual({
      kind: 'text',
      node: editable.firstChild,
      offset: 2,
    });
    // The token starts at 3 and ":smile:" has seven characters, so 10 is its end. It comes before
    // "x" in the walk and therefore claims the position first.
    expect(locateComposerOffset(editable, 10)).toEqual({
      kind: 'after',
      node: editable.childNodes[3],
    });
  });

  it('counts nothing for anchors, also once typed into', () => {
    render('ab\n:smile:');
    const anchor = editable.childNodes[2] as Text;
    // A character typed at the anchor lands in the anchor's own text node, so that node now mixes
    // an uncounted character with a counted one.
    anchor.data = '\u200bZ';
    expect(serializeComposer(editable)).toBe('ab\nZ:smile:');
    // DOM offset 2 covers the anchor and "Z", yet the model offset is 2 for "ab", 1 for the break
    // and 1 for "Z". The next check maps 4 back to DOM offset 2.
    expect(composerOffsetAt(editable, anchor, 2)).toBe(4);
    expect(locateComposerOffset(editable, 4)).toEqual({ kind: 'text', node: anchor, offset: 2 });
    // Once "Z" opens the line, the emoji no longer follows a break directly, so the redraw drops
    // the anchor.
    render(serializeComposer(editable));
    expect(shape()).toEqual(['ab', 'br', 'Z', '[smile]']);
  });
});

describe('clearEmptyComposerResidue', () => {
  // The markup is compared whole, after removing whitespace and lowering case, so the spaced
  // upper-case div still matches. Two divs are not in the set and stay, as does anything with
  // text.
  it.each([
    ['<br>', true],
    ['<div><br></div>', true],
    ['<p><br></p>', true],
    ['<DIV> <BR> </DIV>', true],
    ['x<br>', false],
    ['<div><br></div><div><br></div>', false],
  ])('%j emptied: %s', (html, emptied) => {
    editable.innerHTML = html;
    clearEmptyComposerResidue(editable);
    expect(editable.childNodes.length === 0).toBe(emptied);
  });
});

describe('offsets and positions', () => {
  it('one character and a seven-character shortcode: the caret snaps to the nearer side', () => {
    render('a:smile:');
    const token = editable.childNodes[1]!;
    expect(locateComposerOffset(editable, 0)).toEqual({
      kind: 'text',
      node: editable.firstChild,
      offset: 0,
    });
    // The text node wins at its own end.
    expect(locateComposerOffset(editable, 1)).toEqual({
      kind: 'text',
      node: editable.firstChild,
      offset: 1,
    });
    // The token spans 1 to 8, so its middle is 4.5: 2 to 4 fall before it, 5 to 7 after it, and 8
    // is its exact end.
    for (const offset of [2, 3, 4])
      expect(locateComposerOffset(editable, offset)).toEqual({ kind: 'before', node: token });
    for (const offset of [5, 6, 7, 8])
      expect(locateComposerOffset(editable, offset)).toEqual({ kind: 'after', node: token });
    // The walk runs out of content at 8. `setComposerCaret` clamps to the text length before
    // asking, so it does not pass such an offset.
    expect(locateComposerOffset(editable, 9)).toBeNull();

    const caretAt = (offset: number) => {
      setComposerCaret(editable, offset);
      return readComposerSelection(editable);
    };
    // Reading back measures where the caret really stands, not the number asked for, so only 1 and
    // 8 can come out around this token.
    expect([1, 2, 3, 4].map((offset) => caretAt(offset).start)).toEqual([1, 1, 1, 1]);
    expect([5, 6, 7, 8].map((offset) => caretAt(offset).start)).toEqual([8, 8, 8, 8]);
  });

  // In ":smile:ab:heart:" the tokens span 0 to 7 and 9 to 16, with middles at 3.5 and 12.5: 3 goes
  // back to 0, 4 on to 7, 12 back to 9 and 13 on to 16. Values outside the text are clamped, so 99
  // reads 16 and -5 reads 0.
  it.each([
    // Tokens at the start and the end, text between.
    [':smile:ab:heart:', 0, 0],
    [':smile:ab:heart:', 3, 0],
    [':smile:ab:heart:', 4, 7],
    [':smile:ab:heart:', 7, 7],
    [':smile:ab:heart:', 8, 8],
    [':smile:ab:heart:', 9, 9],
    [':smile:ab:heart:', 12, 9],
    [':smile:ab:heart:', 13, 16],
    [':smile:ab:heart:', 16, 16],
    [':smile:ab:heart:', 99, 16],
    [':smile:ab:heart:', -5, 0],
    [':heart::heart:', 7, 7],
    ['a\nb', 1, 1],
    ['a\nb', 2, 2],
    ['a\nb', 3, 3],
    ['\n\n', 1, 1],
  ])('%j: caret put at %i reads %i', (text, put, read) => {
    render(text);
    setComposerCaret(editable, put);
    expect(readComposerSelection(editable)).toEqual({ start: read, end: read });
  });

  it('selects a range, whichever way round it is given', () => {
    render(':smile:ab:heart:');
    setComposerCaret(editable, 7, 16);
    expect(readComposerSelection(editable)).toEqual({ start: 7, end: 16 });
    // The heart token is inside the range too, but it holds only an icon without text, so the
    // selection's own string is just "ab".
    expect(selection().toString()).toBe('ab');
    // The two offsets are sorted before use, so the direction in which they were given is lost.
    setComposerCaret(editable, 9, 0);
    expect(readComposerSelection(editable)).toEqual({ start: 0, end: 9 });
  });

  it('puts the caret on the empty line after a trailing line break', () => {
    render('ab\n');
    setComposerCaret(editable, 3);
    const range = selection().getRangeAt(0);
    // This 3 counts child nodes (text, break, display break), while the 3 in the next check counts
    // model characters. The caret has to stand behind the display break, which adds nothing to the
    // text.
    expect([range.startContainer, range.startOffset]).toEqual([editable, 3]);
    expect(readComposerSelection(editable)).toEqual({ start: 3, end: 3 });
  });

  it('counts a token whole when a point lies inside it', () => {
    render('a:smile:b');
    const icon = editable.childNodes[1]!.firstChild!;
    // Cloning up to a point inside the token copies its outer span with class and key, so the copy
    // reads as the full shortcode: 1 + 7 = 8, the same as a point right after the token.
    expect(composerOffsetAt(editable, icon, 0)).toBe(8);
    expect(composerOffsetAt(editable, editable, 2)).toBe(8);
  });

  it('gives 0 for a point it cannot reach, and for a selection elsewhere', () => {
    render('abc');
    // An offset past the end of the text node makes the range throw, and the catch turns that into
    // 0.
    expect(composerOffsetAt(editable, editable.firstChild!, 99)).toBe(0);
    const other = document.createElement('input');
    const outside = document.createElement('p');
    outside.textContent = 'elsewhere';
    document.body.append(other, outside);
    const range = document.createRange();
    range.setStart(outside.firstChild!, 2);
    range.collapse(true);
    selection().removeAllRanges();
    selection().addRange(range);
    expect(readComposerSelection(editable)).toEqual({ start: 0, end: 0 });
    selection().removeAllRanges();
    expect(readComposerSelection(editable)).toEqual({ start: 0, end: 0 });
  });

  it('keeps model and caret in step after the surface deletes', () => {
    render(':smile:ab:heart:');
    setComposerCaret(editable, 7, 8);
    // Deletes straight through the range, with no redraw between the steps. Each later pair of
    // offsets therefore refers to the shortened text: ":smile:b:heart:" has 15 characters, so 8 to
    // 15 is exactly the heart token.
    selection().getRangeAt(0).deleteContents();
    expect(serializeComposer(editable)).toBe(':smile:b:heart:');
    expect(readComposerSelection(editable)).toEqual({ start: 7, end: 7 });

    setComposerCaret(editable, 8, 15);
    selection().getRangeAt(0).deleteContents();
    expect(serializeComposer(editable)).toBe(':smile:b');
    expect(readComposerSelection(editable)).toEqual({ start: 8, end: 8 });

    setComposerCaret(editable, 0, 7);
    selection().getRangeAt(0).deleteContents();
    expect(serializeComposer(editable)).toBe('b');
    expect(readComposerSelection(editable)).toEqual({ start: 0, end: 0 });
  });

  it('puts the caret at the start of an empty editable', () => {
    render('');
    // With no text, any offset is clamped to 0 and the caret goes into the editable itself, as
    // there is no text node to hold it.
    setComposerCaret(editable, 4);
    const range = selection().getRangeAt(0);
    expect([range.startContainer, range.startOffset, range.collapsed]).toEqual([editable, 0, true]);
  });
});

describe('insertComposerText', () => {
  // Returns the live array that the listener fills, so it must be called before the insertion it
  // is meant to observe.
  function inputs() {
    const seen: { inputType: string; data: string | null }[] = [];
    editable.addEventListener('input', (event) => {
      const { inputType, data } = event as InputEvent;
      seen.push({ inputType, data });
    });
    return seen;
  }

  it('inserts two lines at the caret, moves the caret after them and announces one input', () => {
    render('ab');
    setComposerCaret(editable, 1);
    const seen = inputs();
    insertComposerText(editable, 'x\ny');
    // Inserting at the caret splits "ab" into two text nodes, and no composer listens here to
    // redraw them, so "y" and "b" stay separate. The caret lands after "y", at 1 + 3 = 4.
    expect(shape()).toEqual(['a', 'x', 'br', 'y', 'b']);
    expect(serializeComposer(editable)).toBe('ax\nyb');
    expect(readComposerSelection(editable)).toEqual({ start: 4, end: 4 });
    expect(seen).toEqual([{ inputType: 'insertText', data: 'x\ny' }]);
  });

  it('replaces the selection, a token included', () => {
    render('a:smile:b');
    // Offset 8 is the token's end (1 + 7), so the range covers "a" and the whole token and leaves
    // "b".
    setComposerCaret(editable, 0, 8);
    insertComposerText(editable, 'Z');
    expect(serializeComposer(editable)).toBe('Zb');
    expect(readComposerSelection(editable)).toEqual({ start: 1, end: 1 });
  });

  it('appends at the end when the selection is elsewhere in the page', () => {
    render('ab');
    const outside = document.createElement('p');
    outside.textContent = 'elsewhere';
    document.body.append(outside);
    const range = document.createRange();
    range.selectNodeContents(outside);
    selection().removeAllRanges();
    selection().addRange(range);
    // The caret is first moved to the end of the editable and the range read afterwards, otherwise
    // the deletion would empty the paragraph outside. The shortcode goes in as plain text, which
    // reads the same as a token: 2 + 7 = 9.
    insertComposerText(editable, ':heart:');
    expect(serializeComposer(editable)).toBe('ab:heart:');
    expect(outside.textContent).toBe('elsewhere');
    expect(readComposerSelection(editable)).toEqual({ start: 9, end: 9 });
  });

  it('with an empty text only deletes the selection and leaves the caret at the end', () => {
    render('abc');
    setComposerCaret(editable, 1, 2);
    // An empty text produces no nodes, so there is nothing to put the caret after and it goes to
    // the end of the editable instead.
    insertComposerText(editable, '');
    expect(serializeComposer(editable)).toBe('ac');
    placeCaretAtEnd(editable);
    expect(readComposerSelection(editable)).toEqual({ start: 2, end: 2 });
  });
});
