/*
 * Draws the list of vaults with a create form, an error line and a single PIN prompt that is shown
 * inside the row it concerns. Row callbacks dispatch to the prompt's reducer; each change of the
 * prompt runs advance, which works out the next step and calls the holder to save a PIN or unlock
 * a vault. A saved PIN leads on to the lock, and a correct one to opening the vault. The callbacks
 * read the holder and the root's handlers through a ref, so they keep their identity and the
 * memoized rows are not redrawn for nothing.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Vault } from '../../core/api/vaults.ts';
import { OverflowMenu } from '../../conversation/panels/OverflowMenu.tsx';
import { SIDEBAR_SECTION_IDS } from '../../conversation/shell-support/sidebarSections.ts';
import { usePins } from '../../engine/pins/PinsProvider.tsx';
import { isVaultClosed, useVault } from '../../engine/vaults/VaultProvider.tsx';
import { E2E_SHIELD_ICON_CLASS } from '../primitives/captions.ts';
import { CreateNameForm } from './CreateNameForm.tsx';
import { orderByPersonalPins } from './personalPinOrder.ts';
import { usePersonalPinMenu } from './usePersonalPinMenu.tsx';
import { SidebarSectionHeading } from './SidebarSectionHeading.tsx';
import type { PressPoint } from './useLongPress.ts';
import { VaultRow } from './VaultRow.tsx';
import { idlePrompt, pinModeOf, pinPrompt, pinStep, vaultPromptReducer } from './vaultSection.ts';
import './sidebarSection.css';
import './VaultSection.css';
import { errorText } from '../../core/errorText.ts';

export interface VaultSectionProps {
  selectedVaultId: string | null | undefined;
  /** Open the vault's conversation. */
  onSelectVault(vaultId: string): void;
  /** The open vault is about to be locked: the root closes it. */
  onVaultLock(): void;
  isMobile: boolean;
  /** False: wrapped in a sidebar container of its own; the root passes true. */
  embedded?: boolean;
  /**
   * While this is false the body is drawn whatever expanded says.
   */
  collapsible?: boolean;
  expanded?: boolean;
  /**
   * Called from the heading, and also when 'Создать сейф' is chosen while the section is
   * collapsed.
   */
  onToggleExpanded?(): void;
}

const TITLE = '// СЕЙФЫ';

/** The sidebar's "// СЕЙФЫ": vaults opened, unlocked with the PIN in their row, and locked. */
export function VaultSection({
  selectedVaultId,
  onSelectVault,
  onVaultLock,
  isMobile,
  embedded = false,
  collapsible = false,
  expanded = true,
  onToggleExpanded,
}: VaultSectionProps) {
  const holder = useVault();
  const pins = usePins();
  // One prompt for the whole section, so asking about another vault replaces the question in
  // progress.
  const [prompt, dispatch] = useReducer(vaultPromptReducer, idlePrompt);
  const [formShown, setFormShown] = useState(false);
  const [draft, setDraft] = useState('');
  // A lock the server refused: said above the rows until the next choice, lock or create.
  const [lockError, setLockError] = useState<string | null>(null);
  const pinMenu = usePersonalPinMenu('vault');
  const { openAt } = pinMenu;

  // Handlers read the latest of everything, so the rows' callbacks stay the same.
  const latest = useRef({ holder, selectedVaultId, onSelectVault, onVaultLock, onToggleExpanded });
  // With no dependency list this runs after every render that is committed, so handlers see the
  // values of what is on the screen.
  useEffect(() => {
    latest.current = { holder, selectedVaultId, onSelectVault, onVaultLock, onToggleExpanded };
  });

  // A refused request ends up in lockError and not as a rejection, which is why callers can start
  // it with void.
  const lock = useCallback(async (vaultId: string) => {
    const { holder: vaults, selectedVaultId: open, onVaultLock: closeOpen } = latest.current;
    // The root closes the open vault before the request is sent, so its conversation is not left
    // on the screen while the lock is under way.
    if (vaultId === open) closeOpen();
    try {
      await vaults.lockVault(vaultId);
    } catch (error) {
      setLockError(errorText(error));
    }
  }, []);

  // One submission at a time; the prompt's state is read when it starts.
  const submitting = useRef(false);
  // Lets advance read the current prompt without depending on it, so advance is not made anew with
  // each digit.
  const promptNow = useRef(prompt);
  // Effects run in the order they are declared, so this one must stay above the effect that runs
  // advance. Placed below it, advance would look at the prompt from before the last digit.
  useEffect(() => {
    promptNow.current = prompt;
  });
  // Takes the prompt one step on, if there is one to take. It serves both as the field's submit
  // handler and as an effect, so it must return nothing: React would take a returned value for a
  // cleanup.
  const advance = useCallback(() => {
    const step = pinStep(promptNow.current);
    const vaults = latest.current.holder;
    // An entry completed while the holder is loading is not lost: the effect below also depends on
    // holder.loading and tries again when it changes.
    if (!step || vaults.loading || submitting.current) return;
    // These two steps stay on the page and send nothing. For 13579 followed by 13578 the reducer
    // is told that the repeat differs, and the next entry is a first PIN again.
    if (step.kind === 'first-entry' || step.kind === 'repeat-differs') {
      vaults.clearPinError();
      dispatch({ type: step.kind === 'first-entry' ? 'first-pin-entered' : 'repeat-differs' });
      return;
    }
    // A ref changes at once, while state would wait for the next render, so Enter pressed right
    // after the last digit cannot send the same PIN twice.
    submitting.current = true;
    const done = () => {
      submitting.current = false;
    };
    if (step.kind === 'save') {
      // The refusal handler is the second argument of then, so it answers only a failed setPin and
      // not an error thrown in the success branch.
      vaults.setPin(step.pin).then(
        () => {
          done();
          dispatch({ type: 'close' });
          // The PIN was asked for because of a lock, so that lock is carried out now that the PIN
          // is saved.
          void lock(step.vaultId);
        },
        // The holder's error is the label; the new PIN is asked for again from the start.
        () => {
          done();
          dispatch({ type: 'refused' });
        },
      );
      return;
    }
    void vaults.unlockVault(step.vaultId, step.pin).then((opened) => {
      done();
      // A refused PIN arrives as false. The prompt stays on the same row, which asks again with an
      // empty field.
      if (!opened) {
        dispatch({ type: 'refused' });
        return;
      }
      dispatch({ type: 'close' });
      // The root's handler is read after the wait, so it is the current one even if it was
      // replaced while the request was under way.
      latest.current.onSelectVault(step.vaultId);
    });
  }, [lock]);
  // A complete entry goes on by itself, once the holder is not busy; Enter does the same.
  useEffect(advance, [prompt, holder.loading, advance]);

  // The choice of a closed vault turns into a PIN question, and the vault then opens from advance.
  // An open vault is handed to the root at once.
  const onSelect = useCallback((vault: Vault) => {
    const { holder: vaults, onSelectVault: open } = latest.current;
    vaults.touchActivity();
    setLockError(null);
    if (isVaultClosed(vault, vaults)) {
      dispatch({ type: 'ask-unlock', vaultId: vault.id });
      return;
    }
    // Opening one vault also drops a prompt left in another row, along with its error.
    dispatch({ type: 'close' });
    vaults.clearPinError();
    open(vault.id);
  }, []);

  const onUnlock = useCallback((vault: Vault) => {
    setLockError(null);
    // Checked again against the latest holder, since the vault may have been opened after the
    // button was drawn; then there is nothing to ask.
    if (isVaultClosed(vault, latest.current.holder)) {
      dispatch({ type: 'ask-unlock', vaultId: vault.id });
    }
  }, []);

  const onLockToggle = useCallback(
    (vault: Vault) => {
      const vaults = latest.current.holder;
      setLockError(null);
      if (vaults.vaultLockingDisabled) return;
      // The first lock needs a PIN to exist. The new one is asked for in this row, and advance
      // locks the vault once it is saved.
      if (!vaults.hasPin) {
        dispatch({ type: 'ask-new-pin', vaultId: vault.id });
        return;
      }
      void lock(vault.id);
    },
    [lock],
  );

  // Only updates the prompt. The changed prompt then runs advance, which is how the last digit
  // submits without a press.
  const onPinChange = useCallback((digits: string) => dispatch({ type: 'type', digits }), []);
  const onPinCancel = useCallback(() => {
    latest.current.holder.clearPinError();
    dispatch({ type: 'close' });
  }, []);
  const onLongPress = useCallback(
    (vault: Vault, point: PressPoint) => openAt(vault.id, point),
    [openAt],
  );
  const { togglePin } = pins;
  const onTogglePin = useCallback((vault: Vault) => togglePin('vault', vault.id), [togglePin]);

  // Collapsible and expanded are read directly and not through the ref, so the items have to be
  // rebuilt when either changes.
  const menuItems = useMemo(
    () => [
      {
        id: 'create-vault',
        label: 'Создать сейф',
        onSelect: () => {
          latest.current.holder.touchActivity();
          setLockError(null);
          // The form is part of the body, which is not drawn while collapsed, so the section must
          // be expanded for it to be seen.
          if (collapsible && !expanded) latest.current.onToggleExpanded?.();
          setDraft('');
          setFormShown(true);
        },
      },
    ],
    [collapsible, expanded],
  );

  const ordered = useMemo(
    () => orderByPersonalPins(holder.vaults, 'vault', pins),
    [holder.vaults, pins],
  );

  const hideForm = () => {
    setFormShown(false);
    setDraft('');
  };
  const submit = (name: string) => {
    if (holder.loading) return;
    setLockError(null);
    // The form closes only on success. Until then the typed name stays in draft, ready for another
    // try.
    holder.createVault(name).then(
      () => {
        hideForm();
        latest.current.holder.touchActivity();
      },
      // The form keeps its text; a refused name says nothing more here.
      () => undefined,
    );
  };

  const bodyShown = !collapsible || expanded;
  // A refused lock takes the place of a list error, which shows again once lockError is cleared.
  const error = lockError ?? holder.vaultListError;
  const section = (
    <section
      id={SIDEBAR_SECTION_IDS.vaults}
      className={
        bodyShown
          ? 'sidebar-section vault-section'
          : 'sidebar-section vault-section vault-section--collapsed'
      }
      aria-label="Сейфы"
    >
      <div className="sidebar-section__head">
        <SidebarSectionHeading
          title={TITLE}
          mark={<span className={E2E_SHIELD_ICON_CLASS} aria-hidden="true" />}
          collapsible={collapsible}
          expanded={expanded}
          onToggle={onToggleExpanded}
        />
        <OverflowMenu items={menuItems} buttonTitle="Действия" ariaLabel="Меню сейфов" />
      </div>
      {bodyShown && (
        <div className="vault-section__body">
          {error && (
            <p className="sidebar-section__error" role="alert">
              {error}
            </p>
          )}
          {formShown && (
            <CreateNameForm
              label="Имя нового сейфа"
              placeholder="имя хранилища…"
              value={draft}
              onChange={setDraft}
              busy={holder.loading}
              onSubmit={submit}
              onCancel={hideForm}
            />
          )}
          {ordered.length > 0 && (
            <ul className="sidebar-section__list">
              {ordered.map((vault) => {
                // The prompt is matched against each vault in turn. A row in mode 'none' is given
                // an empty draft below, so digits typed elsewhere do not change its props.
                const mode = pinModeOf(prompt, vault.id);
                // The label and its error flag are passed on as two plain values, because a new
                // object on each render would defeat the row's memo.
                const label = pinPrompt(prompt, mode, holder.pinError);
                return (
                  <VaultRow
                    key={vault.id}
                    vault={vault}
                    isSelected={vault.id === selectedVaultId}
                    pinned={pins.isPinned('vault', vault.id)}
                    isMobile={isMobile}
                    vaultLockingDisabled={holder.vaultLockingDisabled}
                    isSessionUnlocked={holder.isVaultSessionUnlocked(vault.id)}
                    pinMode={mode}
                    pinLabel={label.label}
                    pinLabelError={label.error}
                    pinDraft={mode === 'none' ? '' : prompt.pin}
                    onPinChange={onPinChange}
                    onPinSubmit={advance}
                    onPinCancel={onPinCancel}
                    onSelect={onSelect}
                    onLockToggle={onLockToggle}
                    onUnlock={onUnlock}
                    onLongPress={onLongPress}
                    onTogglePin={onTogglePin}
                  />
                );
              })}
            </ul>
          )}
          {pinMenu.menu}
        </div>
      )}
    </section>
  );
  return embedded ? section : <div className="sidebar-inner vault-section__frame">{section}</div>;
}
