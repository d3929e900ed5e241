/*
 * Lets the user pick one conversation and hands it to `onConfirm`; the sending itself happens in
 * the caller. Every pick ends in `forwardTo`, directly for a contact, a topic or an open vault,
 * and by way of `submitPin` for a closed one. `forwardTo` lets one forward run at a time, and a
 * successful one sets the text whose effect asks to close after a delay. Topics are fetched when a
 * workspace is expanded and kept while the dialog lives. State drives the drawing, while refs
 * beside it tell the asynchronous steps what is true right now.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { NamedContact } from '../../core/accounts/systemAccounts.ts';
import type { Vault } from '../../core/api/vaults.ts';
import {
  fetchWorkspaceTopics,
  type Workspace,
  type WorkspaceTopic,
} from '../../core/api/workspaces.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import { applyServerTopicNotifyModes } from '../../engine/push/topicNotifyModes.ts';
import { isVaultClosed, useVault } from '../../engine/vaults/VaultProvider.tsx';
import { EmojiGlyph } from '../primitives/EmojiGlyph.tsx';
import { ModalDialog } from '../primitives/ModalDialog.tsx';
import { errorText } from '../../core/errorText.ts';
import { useWorkspacesOnce } from '../primitives/useWorkspacesOnce.ts';
import {
  FORWARD_CLOSE_DELAY_MS,
  VAULT_PIN_LENGTH,
  contactLabel,
  contactTarget,
  filterForwardTargets,
  forwardQuery,
  forwardedText,
  topicLabel,
  topicTarget,
  vaultTarget,
} from './forward.ts';
import { ForwardPinInput } from './ForwardPinInput.tsx';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';
import '../primitives/miniButton.css';
import './forwardModal.css';

export interface ForwardModalProps {
  /** What is forwarded, in one line (`forwardPreviewText`). */
  previewText: string;
  /** In the sidebar's order. */
  contacts: readonly NamedContact[];
  /**
   * Called when the user closes the dialog and also by the timer after a successful forward. The
   * dialog does not hide itself; removing it is up to the caller.
   */
  onClose(): void;
  /** True when the message went; a false leaves the dialog open (the chat status says why). */
  onConfirm(target: ConversationRef): Promise<boolean>;
}

/**
 * `topics` is null until a list has arrived. An empty array counts as loaded and is not fetched
 * again, while null with an error allows another attempt.
 */
interface TopicList {
  topics: WorkspaceTopic[] | null;
  loading: boolean;
  error: string | null;
}

function Target(props: {
  label: ReactNode;
  side: string;
  disabled: boolean;
  onClick(): void;
  /**
   * Left undefined for rows that do not expand, and React then omits `aria-expanded` altogether.
   */
  expanded?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`modal-dialog__option forward-modal__target${props.className ? ` ${props.className}` : ''}`}
      disabled={props.disabled}
      aria-expanded={props.expanded}
      onClick={() => props.onClick()}
    >
      <span className="forward-modal__target-label">{props.label}</span>
      <span className="forward-modal__target-side">{props.side}</span>
    </button>
  );
}

/**
 * Picks where a message goes: a contact, a topic of one of the user's workspaces, or a
 * vault, unlocking a locked vault with its PIN on the spot. The root does the forwarding.
 */
export function ForwardModal({ previewText, contacts, onClose, onConfirm }: ForwardModalProps) {
  const vault = useVault();
  const [search, setSearch] = useState('');
  const [sending, setSending] = useState(false);
  // Serves twice: it is the status text on screen and, by becoming non-null, what starts the
  // closing timer.
  const [success, setSuccess] = useState<string | null>(null);
  const { workspaces, loading: workspacesLoading, error: workspacesError } = useWorkspacesOnce();
  // A single id and not a set, so opening one workspace closes the other.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Keyed by workspace id and kept after a collapse, so a loaded workspace opens again without a
  // request.
  const [topicLists, setTopicLists] = useState<Record<string, TopicList>>({});
  // While this is set, the PIN field stands in place of the vault list.
  const [pinVaultId, setPinVaultId] = useState<string | null>(null);
  const [digits, setDigits] = useState('');
  // Refs answer at once, between two taps that land before the next drawing.
  const sendingNow = useRef(false);
  // Separate from `sendingNow` because the PIN check runs before the forward starts. It keeps
  // Enter from sending a PIN that the last digit has already submitted.
  const submittingPin = useRef(false);
  // Tells the asynchronous steps whether the dialog is still mounted when their answer arrives.
  const open = useRef(true);
  const latestClose = useRef(onClose);
  // Runs after every drawing, so the timer calls the newest `onClose` without having it as a
  // dependency.
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    // Set again here and not just in `useRef`, because strict mode runs the cleanup and then the
    // effect once more on mount; without this line the ref would stay false and every answer would
    // be ignored.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The timer starts again only when the text changes, not when the root redraws.
  useEffect(() => {
    if (!success) return undefined;
    const timer = setTimeout(() => latestClose.current(), FORWARD_CLOSE_DELAY_MS);
    // Also covers a dialog closed by hand before the delay is over: the unmount cancels the timer,
    // so `onClose` is not called a second time.
    return () => clearTimeout(timer);
  }, [success]);

  const query = forwardQuery(search);
  // Topics are not passed in, so a search can match a workspace by its name but not by a topic
  // inside it.
  const shown = filterForwardTargets(query, { contacts, workspaces, vaults: vault.vaults });

  // The common end of every pick. `label` is used for the success text alone; the target decides
  // where the message goes.
  async function forwardTo(target: ConversationRef, label: string) {
    if (sendingNow.current) return;
    // Set before the first await. A second tap in the same frame still sees the old `sending`
    // state, and this ref is what turns it away.
    sendingNow.current = true;
    setSending(true);
    // Starts as false so that a rejected `onConfirm` ends like a refused one: the dialog stays
    // open and can be used again.
    let forwarded = false;
    try {
      forwarded = await onConfirm(target);
    } catch {
      // The engine reports its failures in the chat status line.
    }
    sendingNow.current = false;
    // The user may have left while the message was on its way; there is then nothing to draw and
    // no closing timer to start.
    if (!open.current) return;
    setSending(false);
    if (forwarded) setSuccess(forwardedText(label));
  }

  // Collapses the workspace if it is the open one; otherwise opens it and fetches its topics
  // unless they are there or on their way.
  function toggleWorkspace(workspace: Workspace) {
    const id = workspace.id;
    if (expanded === id) {
      setExpanded(null);
      return;
    }
    setExpanded(id);
    const list = topicLists[id];
    // A failed list has neither topics nor the loading flag, so it passes this check and is
    // requested again. Collapsing and reopening during a request does not send a second one.
    if (list?.topics || list?.loading) return;
    setTopicLists((all) => ({ ...all, [id]: { topics: null, loading: true, error: null } }));
    fetchWorkspaceTopics(id).then(
      (page) => {
        if (!open.current) return;
        // The topic page also carries notify modes, so the push side is brought up to date from
        // the same answer.
        applyServerTopicNotifyModes(id, page.topics);
        // Built from the current map and not from the one seen at the click, since another
        // workspace's answer may have arrived in between. The list is stored even if this
        // workspace has been collapsed meanwhile.
        setTopicLists((all) => ({
          ...all,
          [id]: { topics: page.topics, loading: false, error: null },
        }));
      },
      (error: unknown) => {
        if (!open.current) return;
        setTopicLists((all) => ({
          ...all,
          [id]: { topics: null, loading: false, error: errorText(error) },
        }));
      },
    );
  }

  function pickVault(entry: Vault) {
    // The lock flag alone does not decide: the provider's state counts too, so a vault unlocked in
    // this session, or any vault with locking switched off, goes straight to the forward.
    if (isVaultClosed(entry, vault)) {
      setPinVaultId(entry.id);
      // Drops digits left over from an earlier attempt, so the field opens empty.
      setDigits('');
      return;
    }
    void forwardTo(vaultTarget(entry), entry.name);
  }

  // Reached from the last digit and from Enter. It unlocks the vault first and forwards only after
  // the PIN was accepted.
  async function submitPin(pin: string) {
    const vaultId = pinVaultId;
    // Enter can come at any length; with four of the five digits the call ends here and the digits
    // stay in the field.
    if (!vaultId || pin.length !== VAULT_PIN_LENGTH) return;
    if (sendingNow.current || vault.loading || submittingPin.current) return;
    submittingPin.current = true;
    let accepted: boolean;
    try {
      accepted = await vault.unlockVault(vaultId, pin);
    } catch {
      // The vault holder shows its own failure as the PIN error.
      accepted = false;
    } finally {
      // Released on a wrong PIN and on a failure as well; otherwise no further attempt would get
      // through.
      submittingPin.current = false;
    }
    if (!open.current) return;
    // Emptied whatever the result. After a wrong PIN `pinVaultId` stays set, so the user sees the
    // empty field again together with the error.
    setDigits('');
    if (!accepted) return;
    setPinVaultId(null);
    // Read from the list of the drawing that started the submit; the fixed word steps in if the
    // vault is not in it.
    const name = vault.vaults.find((entry) => entry.id === vaultId)?.name ?? 'vault';
    // Goes straight to `forwardTo` and not through `pickVault`: the `vault` captured here dates
    // from before the unlock, so the check there could still call the vault closed and ask for the
    // PIN again.
    await forwardTo({ kind: 'vault', vaultId }, name);
  }

  function changeDigits(next: string) {
    setDigits(next);
    if (next.length === VAULT_PIN_LENGTH && !sendingNow.current && !vault.loading) {
      // Passes `next` because `digits` still holds the previous value until the next drawing: with
      // the fifth digit just typed it would be four long and be turned down.
      void submitPin(next);
    }
  }

  let title = 'Выберите, куда отправить';
  // Success is tested first, so the finished text wins over the sending one.
  if (success) title = 'Сообщение переслано';
  else if (sending) title = 'Пересылаем...';

  return (
    <ModalDialog
      className="forward-modal"
      label="Переслать сообщение"
      eyebrow="переслать сообщение"
      title={title}
      closeLocked={sending}
      onClose={onClose}
    >
      {success ? (
        <p className="forward-modal__success" role="status" aria-live="polite">
          <EmojiGlyph name="check" className="forward-modal__success-icon" />
          {success}
        </p>
      ) : null}
      <div className="forward-modal__preview">
        <span className="forward-modal__preview-label">Содержимое</span>
        <span className="forward-modal__preview-text">{previewText || '...'}</span>
      </div>
      <input
        className="forward-modal__search"
        type="search"
        placeholder="Поиск контакта, workspace или vault..."
        aria-label="Поиск"
        autoComplete="off"
        value={search}
        disabled={sending}
        onChange={(event) => setSearch(event.target.value)}
      />

      <section className="forward-modal__section" aria-label="Контакты">
        <h3 className="forward-modal__section-title">Контакты</h3>
        {shown.contacts.length === 0 ? (
          <p className="modal-dialog__note forward-modal__empty">Ничего не найдено</p>
        ) : (
          shown.contacts.map((contact) => (
            <Target
              key={contact.user_id}
              label={contactLabel(contact)}
              side="DM"
              disabled={sending}
              onClick={() => void forwardTo(contactTarget(contact), contactLabel(contact))}
            />
          ))
        )}
      </section>

      <section className="forward-modal__section" aria-label="Workspaces">
        <h3 className="forward-modal__section-title">Workspaces</h3>
        {workspacesLoading ? (
          <p className="modal-dialog__note forward-modal__empty">Загрузка workspaces...</p>
        ) : workspacesError ? (
          <p className="modal-dialog__error forward-modal__error">{workspacesError}</p>
        ) : shown.workspaces.length === 0 ? (
          <p className="modal-dialog__note forward-modal__empty">Ничего не найдено</p>
        ) : (
          shown.workspaces.map((workspace) => {
            const isOpen = expanded === workspace.id;
            // Missing until the workspace is first expanded; the drawing below treats a missing
            // list like a loading one, so it never shows an empty result too early.
            const list = topicLists[workspace.id];
            return (
              <div key={workspace.id} className="forward-modal__workspace">
                <Target
                  label={withoutBidiControls(workspace.name)}
                  side="topics"
                  expanded={isOpen}
                  disabled={sending}
                  onClick={() => toggleWorkspace(workspace)}
                />
                {isOpen ? (
                  <div className="forward-modal__topics">
                    {!list || list.loading ? (
                      <p className="modal-dialog__note forward-modal__empty">Загрузка топиков...</p>
                    ) : list.error ? (
                      <p className="modal-dialog__error forward-modal__error">{list.error}</p>
                    ) : !list.topics?.length ? (
                      <p className="modal-dialog__note forward-modal__empty">Топики не найдены</p>
                    ) : (
                      list.topics.map((topic) => (
                        <Target
                          key={topic.id}
                          className="forward-modal__target--topic"
                          label={topicLabel(topic)}
                          side={withoutBidiControls(workspace.name)}
                          disabled={sending}
                          onClick={() =>
                            void forwardTo(topicTarget(workspace, topic), topicLabel(topic))
                          }
                        />
                      ))
                    )}
                  </div>
                ) : null}
              </div>
            );
          })
        )}
      </section>

      {shown.vaults.length > 0 ? (
        <section className="forward-modal__section" aria-label="Vaults">
          <h3 className="forward-modal__section-title">Vaults</h3>
          {pinVaultId ? (
            <div className="forward-modal__pin">
              <p className="modal-dialog__note forward-modal__pin-hint">
                Введите пин-код, чтобы переслать в заблокированное хранилище.
              </p>
              <ForwardPinInput
                id="forward-vault-pin"
                value={digits}
                onChange={changeDigits}
                onSubmit={() => void submitPin(digits)}
              />
              {vault.pinError ? (
                <p className="modal-dialog__error forward-modal__error" role="alert">
                  {vault.pinError}
                </p>
              ) : null}
              <button
                type="button"
                className="mini forward-modal__pin-cancel"
                onClick={() => {
                  // Clearing the id brings the vault list back, and the typed digits go with it.
                  setPinVaultId(null);
                  setDigits('');
                }}
              >
                Отмена
              </button>
            </div>
          ) : (
            shown.vaults.map((entry) =>
              isVaultClosed(entry, vault) ? (
                <Target
                  key={entry.id}
                  className="forward-modal__target--locked"
                  label={
                    <>
                      <EmojiGlyph name="lock-keyhole" className="forward-modal__lock" />
                      <span className="vault-title-obscured-shell">
                        <span className="vault-title-obscured">
                          {withoutBidiControls(entry.name)}
                        </span>
                      </span>
                    </>
                  }
                  side="🔒"
                  disabled={sending}
                  onClick={() => pickVault(entry)}
                />
              ) : (
                <Target
                  key={entry.id}
                  label={withoutBidiControls(entry.name)}
                  side="vault"
                  disabled={sending}
                  onClick={() => pickVault(entry)}
                />
              ),
            )
          )}
        </section>
      ) : null}
    </ModalDialog>
  );
}
