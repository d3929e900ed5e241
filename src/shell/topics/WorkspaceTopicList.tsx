/*
 * Draws the topics of one workspace and keeps the state around them: the create form, the pin menu
 * and the automatic opening of a topic. Topics come from useWorkspaceTopics, lose the deleted ids
 * and are ordered by shownTopicOrder. A choice leaves by three ways: a row click, the automatic
 * pick, and a successful creation. All three call the select ref, so the parent may pass a new
 * callback on each draw without restarting effects or redrawing rows. The create form has no
 * button here; it opens through changes of createTrigger.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { createTopic, type WorkspaceRole } from '../../core/api/workspaces.ts';
import {
  getLastTopicId,
  type TopicSelection,
} from '../../conversation/shell-support/workspaceTopics.ts';
import {
  getEffectiveTopicNotifyMode,
  subscribeTopicNotifyPrefs,
} from '../../engine/push/topicNotifyModes.ts';
import { CreateNameForm } from '../sidebar/CreateNameForm.tsx';
import { SidebarContextMenu } from '../sidebar/SidebarContextMenu.tsx';
import type { PressPoint } from '../sidebar/useLongPress.ts';
import { useWorkspaceTopics } from './useWorkspaceTopics.ts';
import {
  autoSelectTopic,
  canPinTopics,
  emptyTopicsText,
  moreTopicsText,
  selectedTopicOf,
  shownTopicOrder,
  topicSelectionOf,
  type TopicKey,
  type TopicListVariant,
} from './workspaceTopicList.ts';
import { WorkspaceTopicRow } from './WorkspaceTopicRow.tsx';
import './WorkspaceTopicList.css';
import { errorText } from '../../core/errorText.ts';

export interface WorkspaceTopicListProps {
  /** False: nothing is drawn and nothing loads. */
  enabled: boolean;
  workspaceId: string;
  workspaceName: string;
  canCreateTopics: boolean;
  /** Open a topic by itself when none of this workspace is open. */
  autoSelectFirst?: boolean;
  variant?: TopicListVariant;
  selectedTopicKey?: TopicKey | null;
  /** Without it rows cannot be chosen. */
  onSelectTopic?(selection: TopicSelection): void;
  topicsRefreshEpoch?: number;
  currentUserId?: string | null;
  resolveAuthorName?(userId: string): string | null | undefined;
  /** Every change to a value above 0 opens the create form. */
  createTrigger?: number;
  /**
   * Decides through canPinTopics whether the pin button and the long-press menu are offered; left
   * out, it counts as 'member'.
   */
  workspaceRole?: WorkspaceRole;
  /**
   * Not called in this component, just handed on to useWorkspaceTopics.
   */
  onPinnedTopicIdsChange?(workspaceId: string, pinnedTopicIds: readonly string[]): void;
  /** Deleted here while the list may still hold them: never shown, never opened. */
  deletedTopicIds?: readonly string[];
}

/**
 * One shared array for the default. An inline [] would be a new object on each draw and make the
 * topics memo run again each time.
 */
const NONE_DELETED: readonly string[] = [];

interface MenuTarget extends PressPoint {
  /**
   * The id is kept without the pin state, so the menu reads that state afresh when it is drawn.
   */
  topicId: string;
}

/** One workspace's topics: shared pins first, paged, created here, the last one reopened. */
export function WorkspaceTopicList({
  enabled,
  workspaceId,
  workspaceName,
  canCreateTopics,
  autoSelectFirst = true,
  variant = 'rail',
  selectedTopicKey = null,
  onSelectTopic,
  topicsRefreshEpoch = 0,
  currentUserId = null,
  resolveAuthorName,
  createTrigger = 0,
  workspaceRole = 'member',
  onPinnedTopicIdsChange,
  deletedTopicIds = NONE_DELETED,
}: WorkspaceTopicListProps) {
  const selectedTopicId = selectedTopicOf(selectedTopicKey, workspaceId);
  // The topic the loader is asked to include: the open one, or else the last one remembered for
  // this workspace. The memo reads that memory again when the selection or the workspace changes,
  // not on each draw.
  const ensureTopicId = useMemo(
    () => selectedTopicId ?? getLastTopicId(workspaceId),
    [selectedTopicId, workspaceId],
  );
  const list = useWorkspaceTopics({
    enabled,
    workspaceId,
    topicsRefreshEpoch,
    ensureTopicId,
    onPinnedTopicIdsChange,
  });
  const { pinnedTopicIds, initialLoading, refreshing, error, addLocalTopic } = list;
  // With nothing deleted the loader's own array is returned, so its identity holds and what
  // depends on it stays quiet. Otherwise deleted topics drop out before both the automatic pick
  // and the drawing: a, b, c with b deleted give a, c.
  const topics = useMemo(
    () =>
      deletedTopicIds.length === 0
        ? list.topics
        : list.topics.filter((topic) => !deletedTopicIds.includes(topic.id)),
    [list.topics, deletedTopicIds],
  );
  const { togglePinnedTopic } = list;

  // The bells follow the device's own notification choices.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Rows get their mode from getEffectiveTopicNotifyMode during the draw, a read React cannot
  // watch, so a counter is bumped to force that draw.
  useEffect(() => subscribeTopicNotifyPrefs(redraw), []);

  // Holds the newest callback. The effect that fills it has no dependency list, so it runs after
  // each commit, and it must stay above the automatic pick: effects run in order, and the pick
  // would otherwise call the previous draw's callback.
  const select = useRef(onSelectTopic);
  useEffect(() => {
    select.current = onSelectTopic;
  });
  // The pick depends on this boolean and not on the function, so an inline callback from the
  // parent does not rerun it.
  const selectable = onSelectTopic !== undefined;

  useEffect(() => {
    const pick = autoSelectTopic({
      active: autoSelectFirst && enabled && selectable,
      initialLoading,
      refreshing,
      error,
      topics,
      selectedTopicId,
      lastTopicId: getLastTopicId(workspaceId),
    });
    if (pick) select.current?.(topicSelectionOf(pick, workspaceId, workspaceName));
  }, [
    autoSelectFirst,
    enabled,
    selectable,
    initialLoading,
    refreshing,
    error,
    topics,
    selectedTopicId,
    workspaceId,
    workspaceName,
  ]);

  const [form, setForm] = useState({
    open: false,
    text: '',
    busy: false,
    error: null as string | null,
  });
  const [formWorkspace, setFormWorkspace] = useState(workspaceId);
  // State is set during the draw, not in an effect, so React restarts the draw before the old
  // workspace's text or error can show under the new one. The comparison stops the loop: on the
  // second pass both ids are equal.
  if (formWorkspace !== workspaceId) {
    setFormWorkspace(workspaceId);
    setForm({ open: false, text: '', busy: false, error: null });
  }
  // Starts at the value present on mounting, so a list mounted with 3 does not open the form,
  // while a later 4 does. A fall to 0 is recorded but opens nothing, and the next 1 opens the
  // form.
  const seenTrigger = useRef(createTrigger);
  useEffect(() => {
    if (createTrigger === seenTrigger.current) return;
    seenTrigger.current = createTrigger;
    // Touches the open flag alone, so a trigger that comes while the form is open keeps the typed
    // text.
    if (createTrigger > 0) setForm((was) => ({ ...was, open: true }));
  }, [createTrigger]);

  const [menuTarget, setMenuTarget] = useState<MenuTarget | null>(null);
  const mayPin = canPinTopics(workspaceRole);
  const onLongPress = useCallback(
    (topicId: string, point: PressPoint) => setMenuTarget({ ...point, topicId }),
    [],
  );
  const onTogglePin = useCallback(
    (topicId: string, pin: boolean) => {
      // A refusal leaves the pins as they were; there is nothing to add to that here.
      togglePinnedTopic(topicId, pin).catch(() => undefined);
    },
    [togglePinnedTopic],
  );
  // Keeps one identity for the life of the list, so it gives the memoised rows no reason to
  // redraw.
  const onChoose = useCallback((selection: TopicSelection) => select.current?.(selection), []);

  const shown = useMemo(() => shownTopicOrder(topics, pinnedTopicIds), [topics, pinnedTopicIds]);
  const pinned = useMemo(() => new Set(pinnedTopicIds), [pinnedTopicIds]);

  // This return has to stay below the last hook: React needs the same hooks in the same order on
  // each draw.
  if (!enabled) return null;

  // The new topic joins the list first, then the form closes, then the topic is chosen. On failure
  // the form keeps its text and shows the error under it, ready for another try.
  const submit = async (name: string) => {
    setForm((was) => ({ ...was, busy: true, error: null }));
    try {
      const { topic } = await createTopic(workspaceId, name);
      addLocalTopic(topic);
      setForm({ open: false, text: '', busy: false, error: null });
      select.current?.(topicSelectionOf(topic, workspaceId, workspaceName));
    } catch (failure) {
      setForm((was) => ({ ...was, busy: false, error: errorText(failure) }));
    }
  };

  const mobile = variant === 'mobile-screen';
  let body;
  // The loading hint is for an empty list; topics already held stay drawn during a load. With an
  // error and no topics, body stays undefined and the error line stands alone.
  if (initialLoading && topics.length === 0) {
    body = (
      <p className="workspace-topic-list__hint" role="status">
        загрузка…
      </p>
    );
  } else if (!error && topics.length === 0) {
    body = (
      <p className="workspace-topic-list__hint">{emptyTopicsText(variant, canCreateTopics)}</p>
    );
  } else if (shown.length > 0) {
    body = (
      <ul className="workspace-topic-list__rows">
        {shown.map((topic) => (
          <WorkspaceTopicRow
            key={topic.id}
            topic={topic}
            workspaceId={workspaceId}
            workspaceName={workspaceName}
            isMobileScreen={mobile}
            isSelected={topic.id === selectedTopicId}
            pinned={pinned.has(topic.id)}
            canPinTopics={mayPin}
            currentUserId={currentUserId}
            resolveAuthorName={resolveAuthorName}
            onSelectTopic={selectable ? onChoose : undefined}
            onLongPress={onLongPress}
            onTogglePin={mayPin ? onTogglePin : undefined}
            notifyMode={getEffectiveTopicNotifyMode(workspaceId, topic.id)}
          />
        ))}
      </ul>
    );
  }

  // The right to pin is checked at draw time, so an open menu disappears if the role loses it.
  const target = menuTarget && mayPin ? menuTarget : null;
  return (
    <div
      className={
        mobile ? 'workspace-topic-list workspace-topic-list--mobile' : 'workspace-topic-list'
      }
    >
      {canCreateTopics && form.open && (
        <div className="workspace-topic-list__create">
          <CreateNameForm
            label="Название новой темы"
            placeholder="Введите название темы..."
            value={form.text}
            onChange={(text) => setForm((was) => ({ ...was, text }))}
            busy={form.busy}
            onSubmit={(name) => void submit(name)}
            onCancel={() => setForm({ open: false, text: '', busy: false, error: null })}
          />
          {form.error && (
            <p className="workspace-topic-list__error" role="alert">
              {form.error}
            </p>
          )}
        </div>
      )}
      {error && (
        <p className="workspace-topic-list__error" role="alert">
          {error}
        </p>
      )}
      {body}
      {list.hasMore && (
        <button
          type="button"
          className="workspace-topic-list__more"
          disabled={list.loadingMore || initialLoading || refreshing}
          onClick={list.loadMore}
        >
          {moreTopicsText(variant, list.loadingMore)}
        </button>
      )}
      {target && (
        <SidebarContextMenu
          mode="shared-topic"
          sharedTopic={{
            isPinned: pinned.has(target.topicId),
            // Sends the wanted state and not a flip: for a pinned topic the call carries false.
            onToggle: () => onTogglePin(target.topicId, !pinned.has(target.topicId)),
          }}
          x={target.x}
          y={target.y}
          onClose={() => setMenuTarget(null)}
        />
      )}
    </div>
  );
}
