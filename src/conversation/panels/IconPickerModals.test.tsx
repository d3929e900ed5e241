/*
 * Exercises the vault and topic icon pickers through the rendered DOM, finding buttons by
 * accessible label and reading their state from ARIA attributes. Two parametrised tests put both
 * pickers through the same checks; the others cover the topic colour and the ways the vault dialog
 * closes. Saves either finish at once or are held open by a gated callback, so a test can look at
 * the picker while one is pending. Clicks and renders go through the shared mount helper, so state
 * updates have reached the DOM before the assertions read it.
 */
import { describe, expect, it } from 'vitest';
import type { TopicColorVariant } from '../../core/api/workspaces.ts';
import { mountEach, pressKey } from '../../shell/testing.ts';
import { TOPIC_PICKER_ICON_KEYS } from '../../shell/primitives/topicIcons.ts';
import {
  TopicIconPickerModal,
  VaultIconPickerModal,
  type TopicIconPickerModalProps,
} from './IconPickerModals.tsx';

const dom = mountEach();

/**
 * Throws instead of returning null, so a renamed or missing button fails with its label rather
 * than with a null access later.
 */
const byLabel = (label: string) => {
  const found = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
};
/**
 * Returns every marked label, not just the first, so a second button wrongly marked as current
 * would fail the comparison too.
 */
const currentPicks = () =>
  [...document.querySelectorAll('[aria-current="true"]')].map((b) => b.getAttribute('aria-label'));
const pressedChips = () =>
  [...document.querySelectorAll('[aria-pressed="true"]')].map((b) => b.getAttribute('aria-label'));
const picks = () => [...document.querySelectorAll<HTMLButtonElement>('.icon-picker__grid button')];
/**
 * Empty for the vault picker, which has no colours.
 */
const chips = () => [
  ...document.querySelectorAll<HTMLButtonElement>('.topic-icon-picker-modal__chip'),
];
/**
 * An arbitrary real key; the list needs at least four entries for this index to exist.
 */
const key = TOPIC_PICKER_ICON_KEYS[3]!;

/** A save the test ends by hand. */
function gatedApply() {
  const calls: unknown[][] = [];
  // Holds the handles of the latest call only. A second call to apply replaces them, so succeed
  // and fail end the newest save, and both throw if nothing has been applied yet.
  let settle: { resolve(): void; reject(error: Error): void } | null = null;
  const apply = (...args: unknown[]) => {
    calls.push(args);
    return new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return {
    calls,
    apply,
    // Settled inside act, so the guard's cleanup after the await is drawn before the next
    // assertion.
    succeed: () => dom.act(() => settle!.resolve()),
    fail: () => dom.act(() => settle!.reject(new Error('500'))),
  };
}

function drawTopic(over: Partial<TopicIconPickerModalProps> = {}) {
  // Closing and saving do nothing by default; a test overrides just the props it is about.
  const props: TopicIconPickerModalProps = {
    open: true,
    onClose: () => {},
    currentIconKey: null,
    currentColorVariant: null,
    onApply: async () => {},
    ...over,
  };
  return dom.render(<TopicIconPickerModal {...props} />);
}

describe('icon pickers', () => {
  // The last column is the expected aria-label: a key is labelled with itself, while the default
  // choice, whose key is null, has a label of its own.
  it.each([
    ['vault, no key', 'vault', null, 'Иконка по умолчанию'],
    ['vault, a key', 'vault', key, key],
    ['topic, no key', 'topic', null, 'Иконка по умолчанию'],
    ['topic, a key', 'topic', key, key],
  ])('%s: marks %s current', async (_, kind, current, want) => {
    await dom.render(
      kind === 'vault' ? (
        <VaultIconPickerModal
          open
          onClose={() => {}}
          currentIconKey={current}
          onApply={async () => {}}
        />
      ) : (
        <TopicIconPickerModal
          open
          onClose={() => {}}
          currentIconKey={current}
          currentColorVariant="rose"
          onApply={async () => {}}
        />
      ),
    );
    expect(currentPicks()).toEqual([want]);
    expect(document.querySelector('[class*="__pick--current"]')?.getAttribute('aria-label')).toBe(
      want,
    );
    // The default comes first, then every key.
    expect(picks()[0]?.getAttribute('title')).toBe('По умолчанию');
    // The extra one is the default button, which is not part of the key list.
    expect(picks()).toHaveLength(TOPIC_PICKER_ICON_KEYS.length + 1);
  });

  it('the topic mark follows the icon, not the chosen colour', async () => {
    await drawTopic({ currentIconKey: key, currentColorVariant: 'lime' });
    // Changes only the local colour. The stored icon key is untouched, so the current mark must
    // stay where it was.
    await dom.act(() => byLabel('Циан').click());
    expect(pressedChips()).toEqual(['Циан']);
    expect(currentPicks()).toEqual([key]);
  });

  it.each(['vault', 'topic'] as const)(
    '%s: a double click applies once, busy disables, a failure opens the choices again',
    async (kind) => {
      const save = gatedApply();
      const closed: string[] = [];
      await dom.render(
        kind === 'vault' ? (
          <VaultIconPickerModal
            open
            onClose={() => closed.push('close')}
            currentIconKey={null}
            onApply={save.apply}
          />
        ) : (
          <TopicIconPickerModal
            open
            onClose={() => closed.push('close')}
            currentIconKey={null}
            currentColorVariant={null}
            onApply={save.apply}
          />
        ),
      );
      const target = byLabel(key);
      // Both clicks share one act, so the second arrives before the disabled state is drawn. The
      // disabled attribute cannot stop it; only the guard's ref can.
      await dom.act(() => {
        target.click();
        target.click();
      });
      // One call, not two. The topic picker also passes a colour, and a stored null falls back to
      // accent.
      expect(save.calls).toEqual([kind === 'vault' ? [key] : [key, 'accent']]);
      expect(picks().every((b) => b.disabled)).toBe(true);
      // For the vault this list is empty, so the check holds trivially; it has meaning for the
      // topic picker.
      expect(chips().every((b) => b.disabled)).toBe(true);
      await save.fail();
      expect(picks().some((b) => b.disabled)).toBe(false);
      expect(chips().some((b) => b.disabled)).toBe(false);
      // A second save after the failure shows that the ref was released as well as the busy state.
      // The default choice is reported as null, not as a key.
      await dom.act(() => byLabel('Иконка по умолчанию').click());
      expect(save.calls[1]).toEqual(kind === 'vault' ? [null] : [null, 'accent']);
      await save.succeed();
      expect(picks().some((b) => b.disabled)).toBe(false);
      // Only the caller closes it.
      expect(closed).toEqual([]);
      expect(document.querySelector('.icon-picker')).not.toBeNull();
    },
  );

  it('applies the chosen colour with the icon, and tints every glyph with it', async () => {
    const applied: unknown[][] = [];
    await drawTopic({
      currentColorVariant: 'rose',
      // The void operator drops the number that push returns, leaving a promise of nothing as the
      // prop's type asks.
      onApply: async (...args) => void applied.push(args),
    });
    await dom.act(() => byLabel('Фиолетовый').click());
    const glyphs = [...document.querySelectorAll('.icon-picker__grid .emoji-glyph')];
    // Covers the default glyph as well, since the whole grid gets one colour class.
    expect(glyphs.every((g) => g.classList.contains('workspace-topic-icon-color--violet'))).toBe(
      true,
    );
    await dom.act(() => byLabel(key).click());
    expect(applied).toEqual([[key, 'violet']]);
  });

  it('resets the colour to the stored one on each opening and on a new stored colour', async () => {
    await drawTopic({ currentColorVariant: null });
    expect(pressedChips()).toEqual(['Акцент']);
    await dom.act(() => byLabel('Лайм').click());
    // Closing draws nothing but keeps the component mounted, so the unsaved lime would survive
    // into the next opening if the colour were not reset.
    await drawTopic({ open: false, currentColorVariant: null });
    expect(document.querySelector('.icon-picker')).toBeNull();
    await drawTopic({ open: true, currentColorVariant: null });
    expect(pressedChips()).toEqual(['Акцент']);
    await dom.act(() => byLabel('Лайм').click());
    // The picker stays open here; the change of stored colour from accent to amber alone must
    // replace the unsaved lime.
    await drawTopic({ currentColorVariant: 'amber' as TopicColorVariant });
    expect(pressedChips()).toEqual(['Янтарный']);
  });

  it('closes on Escape and on its backdrop, which stays out of the focus order', async () => {
    const closed: string[] = [];
    await dom.render(
      <VaultIconPickerModal
        open
        onClose={() => closed.push('close')}
        currentIconKey={null}
        onApply={async () => {}}
      />,
    );
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe(
      'Выбор иконки хранилища',
    );
    const backdrop = document.querySelector<HTMLButtonElement>('.modal-dialog__backdrop')!;
    expect(backdrop.tabIndex).toBe(-1);
    await dom.act(() => pressKey('Escape'));
    // The picker is still drawn after Escape because the open prop has not changed, so the
    // backdrop can report a second close.
    await dom.act(() => backdrop.click());
    expect(closed).toEqual(['close', 'close']);
    // Closed, it no longer listens.
    await dom.render(
      <VaultIconPickerModal
        open={false}
        onClose={() => closed.push('late')}
        currentIconKey={null}
        onApply={async () => {}}
      />,
    );
    // The new handler logs a different word, so a listener left behind would show up whichever
    // handler it called.
    await dom.act(() => pressKey('Escape', window));
    expect(closed).toEqual(['close', 'close']);
  });
});
