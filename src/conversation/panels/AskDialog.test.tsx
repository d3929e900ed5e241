/*
 * Drives the asker and its dialog as a screen would: a host component renders the hook, the tests
 * ask through it, then click, type or press keys and check the promise's answer. Operations are
 * held open by a gate, so the busy stretch between the choice and the closing can be inspected.
 * The last group checks `changedAnswer` on its own, without rendering.
 */
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { mountEach, pressKey, typeInto } from '../../shell/testing.ts';
import { changedAnswer, type Asker } from './askDialog.ts';
import { useAsker } from './AskDialog.tsx';

const dom = mountEach();

const held: { asker?: Asker } = {};
function Host({ scope = null }: { scope?: string | null }) {
  const { asker: current, dialog } = useAsker(scope);
  // No dependency list: the asker is handed out again after every commit, so the tests hold the
  // one from the latest render.
  useLayoutEffect(() => {
    held.asker = current;
  });
  return <>{dialog}</>;
}
/**
 * Looks up `held.asker` at the time of the call, so this constant can exist before any host is
 * rendered.
 */
const asker = {
  confirm: (...args: Parameters<Asker['confirm']>) => held.asker!.confirm(...args),
  prompt: (...args: Parameters<Asker['prompt']>) => held.asker!.prompt(...args),
};

const dialog = () => document.querySelector<HTMLElement>('[aria-modal="true"]');
const buttonOf = (text: string) => {
  // The whole text must match. While an operation runs the confirm button reads "…", so it has to
  // be looked up by that.
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
const click = (element: HTMLElement) => dom.act(() => element.click());

/** An operation the test finishes by hand. */
function gate() {
  let open = () => {};
  const runs: string[] = [];
  const run = (answer = '') => {
    runs.push(answer);
    return new Promise<void>((resolve) => {
      // Each run replaces `open`, so `finish` ends only the latest run; before the first run it
      // does nothing.
      open = resolve;
    });
  };
  // Resolved inside `act`, so the dialog's closing is rendered before the next expectation.
  return { run, runs, finish: () => dom.act(() => open()) };
}

describe('confirmation', () => {
  it('asks, runs the operation while it stays open and busy, then closes', async () => {
    await dom.render(<Host />);
    const op = gate();
    let answered: boolean | null = null;
    await dom.act(() => {
      // The promise is not awaited here: it settles only after a later click, so waiting for it
      // would hang the test.
      void asker
        .confirm('Удалить тему «дизайн»?', () => op.run(), { danger: true })
        .then((a) => {
          answered = a;
        });
    });
    expect(dialog()?.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(dialog()!.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Удалить тему «дизайн»?',
    );
    // A destructive question starts on its cancel button.
    expect(document.activeElement?.textContent).toBe('Отмена');
    expect(buttonOf('ОК').className).toContain('mini--danger');

    await click(buttonOf('ОК'));
    expect(op.runs).toEqual(['']);
    expect(document.querySelector('.ask-dialog__form')?.getAttribute('aria-busy')).toBe('true');
    // A second choice, Escape or the backdrop change nothing while the operation runs.
    await click(buttonOf('…'));
    await dom.act(() => pressKey('Escape', window));
    await click(buttonOf('Отмена'));
    expect(op.runs).toEqual(['']);
    expect(dialog()).not.toBeNull();

    await op.finish();
    expect(dialog()).toBeNull();
    expect(answered).toBe(true);
  });

  it.each([
    ['Escape', () => pressKey('Escape', window)],
    ['the backdrop', () => document.querySelector<HTMLElement>('.modal-dialog__backdrop')!.click()],
    ['Отмена', () => buttonOf('Отмена').click()],
  ])('is dismissed by %s without running anything', async (_, dismiss) => {
    await dom.render(<Host />);
    const op = gate();
    let answered: boolean | null = null;
    await dom.act(() => {
      void asker
        .confirm('Покинуть?', () => op.run())
        .then((a) => {
          answered = a;
        });
    });
    // Without `danger` the focus starts on the confirm button.
    expect(document.activeElement?.textContent).toBe('ОК');
    await dom.act(dismiss);
    expect(dialog()).toBeNull();
    expect(op.runs).toEqual([]);
    expect(answered).toBe(false);
  });

  it('is dismissed, nothing run, when its scope changes; a busy one waits for its operation', async () => {
    await dom.render(<Host scope="a" />);
    const op = gate();
    const seen: boolean[] = [];
    await dom.act(() => {
      void asker.confirm('Удалить?', () => op.run('first')).then((a) => seen.push(a));
    });
    // Rendering again with the same scope must leave the question open; only a changed one
    // dismisses it.
    await dom.render(<Host scope="a" />);
    expect(dialog()).not.toBeNull();
    await dom.render(<Host scope="b" />);
    expect([dialog(), seen, op.runs]).toEqual([null, [false], []]);

    await dom.act(() => {
      void asker.confirm('Удалить?', () => op.run('second')).then((a) => seen.push(a));
    });
    await click(buttonOf('ОК'));
    // The scope changes while the second operation runs. The question stays until `finish` and
    // then answers true, which is why `seen` ends as `[false, true]`.
    await dom.render(<Host scope="c" />);
    expect(dialog()).not.toBeNull();
    await op.finish();
    expect([dialog(), seen, op.runs]).toEqual([null, [false, true], ['second']]);
  });

  it('passes the operation’s failure to whoever asked and still closes', async () => {
    await dom.render(<Host />);
    let failure: unknown = null;
    await dom.act(() => {
      // The rejection handler is attached before the click that makes the operation fail, so the
      // error never goes unhandled.
      asker
        .confirm('Удалить?', () => Promise.reject(new Error('сломалось')))
        .catch((error: unknown) => {
          failure = error;
        });
    });
    await click(buttonOf('ОК'));
    // The caller receives the operation's own error, not a false answer.
    expect((failure as Error | null)?.message).toBe('сломалось');
    expect(dialog()).toBeNull();
  });
});

describe('text prompt', () => {
  it('is a dialog whose labelled field starts with the current value; Enter answers', async () => {
    await dom.render(<Host />);
    const op = gate();
    await dom.act(() => {
      void asker.prompt('Новое имя темы:', 'дизайн', (answer) => op.run(answer));
    });
    expect(dialog()?.getAttribute('role')).toBe('dialog');
    const field = document.querySelector<HTMLInputElement>('.ask-dialog__input')!;
    expect(field.getAttribute('aria-label')).toBe('Новое имя темы:');
    expect(field.value).toBe('дизайн');
    expect(document.activeElement).toBe(field);
    await dom.act(() => typeInto(field, '  макеты '));
    // `requestSubmit` fires the form's submit event, as Enter in the field does; `submit()` would
    // skip the handler.
    await dom.act(() => field.form!.requestSubmit());
    // The text arrives as typed, spaces included: the dialog does not trim it.
    expect(op.runs).toEqual(['  макеты ']);
    expect(field.readOnly).toBe(true);
    await op.finish();
    expect(dialog()).toBeNull();
  });

  it('dismisses the open question when another is asked', async () => {
    await dom.render(<Host />);
    const seen: boolean[] = [];
    await dom.act(() => {
      void asker.prompt('Первый?', '', () => {}).then((a) => seen.push(a));
    });
    await dom.act(() => {
      void asker.confirm('Второй?', () => {}).then((a) => seen.push(a));
    });
    // The first question answers false as soon as the second is asked, and its operation never
    // runs.
    expect(seen).toEqual([false]);
    expect(dialog()?.textContent).toContain('Второй?');
  });
});

describe('changedAnswer', () => {
  // Spaces at the ends do not count, so "дизайн " over "дизайн" is no change. A blank answer gives
  // null as well, whatever the current value.
  it.each([
    ['  макеты ', 'дизайн', 'макеты'],
    ['дизайн ', 'дизайн', null],
    ['   ', 'дизайн', null],
    ['', '', null],
  ])('%j over %j gives %j', (answer, current, expected) => {
    expect(changedAnswer(answer, current)).toBe(expected);
  });
});
