/*
 * Searches one peer's stored messages on the device and lists the matches. Typed text goes through
 * the debounced search hook, which is given `run` to load the peer's rows, keep the searchable
 * ones and match them fuzzily; the hits then come back as rendered items. Choosing an item reports
 * only its message id, leaving navigation to the parent.
 */
import { useCallback, type RefObject } from 'react';
import { getPeerMessageRows } from '../../core/db/messages.ts';
import { getMessagePreview } from '../../core/content/renderText.ts';
import type { StoredMessage } from '../../engine/chat/index.ts';
import { SearchPanelFrame, SearchResultArea } from './SearchPanelFrame.tsx';
import { SearchResultItem } from './SearchResultItem.tsx';
import {
  LOCAL_SEARCH_DEBOUNCE_MS,
  buildSearchSnippet,
  formatShortDateTime,
  isLocalSearchable,
  localFuzzySearch,
  localSearchBadge,
  shownBadge,
  yieldToPage,
} from './searchPanels.ts';
import { useDebouncedSearch } from './useDebouncedSearch.ts';

export interface ChatLocalSearchPanelProps {
  peerId: string;
  isVault?: boolean;
  peerLabel?: string | null;
  currentUserId?: string | null;
  onSelectMessageId(messageId: string): void;
  onClose(): void;
  /**
   * Omitted means false. In the rail, Escape clears the field instead of calling `onClose`, and no
   * close button is shown.
   */
  railCompact?: boolean;
  searchInputRef?: RefObject<HTMLInputElement | null>;
}

/** A fuzzy search over every stored message of a direct chat or vault, on the device. */
export function ChatLocalSearchPanel(props: ChatLocalSearchPanelProps) {
  const { peerId, isVault = false, peerLabel, currentUserId } = props;
  // Memoised by peer: the function keeps its identity between renders and changes only when
  // `peerId` does.
  const run = useCallback(
    async (text: string, cancelled: () => boolean) => {
      const rows = (await getPeerMessageRows(peerId)).filter(isLocalSearchable);
      // The query may have been superseded while the rows were loading; null marks an abandoned
      // run rather than a search without matches.
      if (cancelled()) return null;
      return localFuzzySearch(rows, text, { cancelled, yieldNow: yieldToPage });
    },
    [peerId],
  );
  const search = useDebouncedSearch<StoredMessage>(LOCAL_SEARCH_DEBOUNCE_MS, run);
  const titleOf = (message: StoredMessage): string | null => {
    if (isVault || !currentUserId) return null;
    if (message.from_id === currentUserId) return 'Вы';
    return peerLabel ? `@${peerLabel}` : null;
  };
  const label = 'Поиск в чате';
  return (
    <SearchPanelFrame
      label={label}
      placeholder={isVault ? 'поиск в хранилище…' : 'поиск в чате…'}
      query={search.query}
      onQuery={search.setQuery}
      onClose={props.onClose}
      railCompact={props.railCompact ?? false}
      searchInputRef={props.searchInputRef}
    >
      <SearchResultArea
        query={search.query}
        loading={search.loading}
        error={search.error}
        emptyText="Ничего не найдено"
        count={search.hits.length}
      >
        {search.hits.map((message) => {
          // Used twice: the snippet is built from it, and the badge is checked against it so that
          // the two don't repeat each other.
          const preview = getMessagePreview(message.plaintext);
          return (
            <SearchResultItem
              key={message.id}
              title={titleOf(message)}
              timeLabel={formatShortDateTime(message.created_at)}
              previewSegments={buildSearchSnippet(preview, search.query)}
              previewBadge={shownBadge(localSearchBadge(message.plaintext), preview)}
              onClick={() => props.onSelectMessageId(message.id)}
            />
          );
        })}
      </SearchResultArea>
    </SearchPanelFrame>
  );
}
