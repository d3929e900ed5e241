/*
 * Places a conversation's pins, files and search in the right rail, or its pins and search under
 * the header. Both components take the same content and the same `side` state, which says what is
 * open and handles a chosen message. An open topic gets the workspace search and a direct chat or
 * vault the local one; the two are never drawn together. The `railVisible` flag keeps the panels
 * under the header from doubling those in the rail, while the pinned bar ignores it.
 */
import { useMemo } from 'react';
import type { StoredMessage } from '../../engine/chat/index.ts';
import { ChatLocalSearchPanel } from './ChatLocalSearchPanel.tsx';
import { buildFilesRailItems } from './filesRail.ts';
import { FilesRailPanel } from './FilesRailPanel.tsx';
import { PinnedMessagesPanel } from './PinnedMessagesPanel.tsx';
import { RIGHT_RAIL_MIN_WIDTH_PX } from './rightRail.ts';
import { TopicPinnedPreviewBar } from './TopicPinnedPreviewBar.tsx';
import type { RightRailState } from './useRightRail.ts';
import type { SidePanelRefs, SidePanels } from './useSidePanels.ts';
import { WorkspaceSearchPanel, type WorkspaceSearchSelection } from './WorkspaceSearchPanel.tsx';
import './RightRail.css';

/** What the conversation gives its pins, files and search, in the rail or under the header. */
export interface SidePanelsContent {
  side: SidePanels;
  supportsMessageActions: boolean;
  /** The open topic; none in a direct chat or vault. */
  topic: { workspaceId: string; topicId: string } | null;
  /**
   * Without this handler the topic search is not drawn in either place, since a chosen result
   * would lead nowhere.
   */
  onSelectWorkspaceSearchResult?: (selection: WorkspaceSearchSelection) => void;
  /** The local search of a direct chat or vault; none without a conversation key. */
  localSearch: {
    peerId: string;
    isVault: boolean;
    currentUserId: string;
    /**
     * Null leaves hits written by the other side without a title.
     */
    peerLabel: string | null;
  } | null;
}

/** The panels under the header while the rail is hidden, and the topic's pinned bar. */
export function SidePanelsUnderHead(props: SidePanelsContent & { railVisible: boolean }) {
  const { side, topic, localSearch, supportsMessageActions } = props;
  const choose = props.onSelectWorkspaceSearchResult;
  // Each panel needs the rail hidden, its own open flag and whatever data or support it relies on.
  // The pinned bar checks only `barText`, so it can stand beside a visible rail; only null hides
  // it, and an empty string would still draw it.
  return (
    <>
      {!props.railVisible && topic && side.searchOpen && choose && (
        <WorkspaceSearchPanel
          workspaceId={topic.workspaceId}
          currentTopicId={topic.topicId}
          onClose={side.closeSearch}
          onSelectResult={(selection) => {
            // Under the header the search is closed before the choice is passed on; in the rail
            // `choose` is called directly, with no closing step.
            side.closeSearch();
            choose(selection);
          }}
        />
      )}
      {!props.railVisible && !topic && side.searchOpen && localSearch && (
        <ChatLocalSearchPanel
          peerId={localSearch.peerId}
          isVault={localSearch.isVault}
          currentUserId={localSearch.currentUserId}
          peerLabel={localSearch.peerLabel}
          onClose={side.closeSearch}
          onSelectMessageId={side.onChooseMessage}
        />
      )}
      {!props.railVisible && side.pinnedOpen && supportsMessageActions && (
        <PinnedMessagesPanel
          pins={side.displayPins}
          onClose={side.closePinned}
          onSelectMessageId={side.onChooseMessage}
        />
      )}
      {side.barText !== null && (
        <TopicPinnedPreviewBar previewText={side.barText} onTap={side.onBarTap} />
      )}
    </>
  );
}

/** The desktop's right rail: pins, the loaded history's files and the search, together. */
export function ConversationRightRail(
  props: SidePanelsContent & {
    rail: RightRailState;
    isMobile: boolean;
    messages: readonly StoredMessage[];
  } & SidePanelRefs,
) {
  const { side, topic, localSearch, rail, isMobile } = props;
  // `pinnedSectionRef` is attached only when message actions are supported, so code using it must
  // expect null.
  const { pinnedSectionRef, searchSectionRef, searchInputRef } = props;
  // Rebuilt only when the array itself is replaced; a message pushed into the same array would not
  // reach the file list.
  const files = useMemo(() => buildFilesRailItems(props.messages), [props.messages]);
  const choose = props.onSelectWorkspaceSearchResult;
  // On desktop three properties pin the rail to `railWidth`, and `minWidth` sets the floor: in CSS
  // it wins over `maxWidth`, so a smaller value still renders at the minimum. On mobile there is
  // no inline style.
  const style = isMobile
    ? undefined
    : {
        width: rail.railWidth,
        flexBasis: rail.railWidth,
        maxWidth: rail.railWidth,
        minWidth: RIGHT_RAIL_MIN_WIDTH_PX,
      };
  // Release, cancellation and lost capture share one end handler. Releasing a captured pointer
  // fires both `pointerup` and `lostpointercapture`, so that handler has to tolerate a second
  // call. The search panels are keyed by topic or peer: switching conversations remounts them, and
  // their internal state starts over. The search section's wrapper is drawn even when neither
  // search applies, so its ref stays attached.
  return (
    <aside className="chat-shell__right-rail" aria-label="Контекст чата" style={style}>
      {!isMobile && (
        <button
          type="button"
          className="chat-shell__right-rail-resize-handle"
          aria-label="Изменить ширину панели контекста"
          onPointerDown={rail.onHandlePointerDown}
          onPointerMove={rail.onHandlePointerMove}
          onPointerUp={rail.onHandlePointerEnd}
          onPointerCancel={rail.onHandlePointerEnd}
          onLostPointerCapture={rail.onHandlePointerEnd}
        />
      )}
      <div className="chat-shell__right-rail-scroll">
        {props.supportsMessageActions && (
          <div ref={pinnedSectionRef} className="chat-shell__right-rail-section">
            <PinnedMessagesPanel
              pins={side.displayPins}
              embeddedInRail
              onSelectMessageId={side.onChooseMessage}
            />
          </div>
        )}
        <div className="chat-shell__right-rail-section">
          <FilesRailPanel items={files} onSelectMessageId={side.onChooseMessage} />
        </div>
        <div ref={searchSectionRef} className="chat-shell__right-rail-section">
          {topic && choose && (
            <WorkspaceSearchPanel
              key={`${topic.workspaceId}:${topic.topicId}`}
              workspaceId={topic.workspaceId}
              currentTopicId={topic.topicId}
              railCompact
              searchInputRef={searchInputRef}
              onClose={side.closeSearch}
              onSelectResult={choose}
            />
          )}
          {!topic && localSearch && (
            <ChatLocalSearchPanel
              key={localSearch.peerId}
              peerId={localSearch.peerId}
              isVault={localSearch.isVault}
              currentUserId={localSearch.currentUserId}
              peerLabel={localSearch.peerLabel}
              railCompact
              searchInputRef={searchInputRef}
              onClose={side.closeSearch}
              onSelectMessageId={side.onChooseMessage}
            />
          )}
        </div>
      </div>
    </aside>
  );
}
