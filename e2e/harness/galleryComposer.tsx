/*
 * Renders one named state of the chat composer and hands a mounting function to the page's
 * harness. The state name picks a list of actions, which the real reducer folds into the starting
 * chat state; after that, edits go through the composer wiring into dispatch and come back as
 * props. Sends and stickers land in local lists, and each commit publishes those lists, the text
 * and the input's markup on window. Mounting again discards the previous root, because the seed
 * and the preview picture are read just once, when the component mounts.
 */
import { StrictMode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChatComposer } from '../../src/conversation/composer/ChatComposer.tsx';
import { ImagePreviewDialog } from '../../src/conversation/composer/ImagePreviewDialog.tsx';
import {
  buildDesktopTopicMenuItems,
  buildMobileTopicMenuItems,
  buildNotifyMenuItems,
} from '../../src/conversation/panels/conversationMenus.ts';
import { DmVaultHeader } from '../../src/conversation/panels/DmVaultHeader.tsx';
import { WorkspaceTopicHeader } from '../../src/conversation/panels/WorkspaceTopicHeader.tsx';
import { useScreenChat } from '../../src/conversation/testing.ts';
import { useComposerWiring } from '../../src/conversation/screen/useComposerWiring.ts';
import type { ChatAction } from '../../src/engine/chat/chatActions.ts';
import { chatReducer } from '../../src/engine/chat/chatReducer.ts';
import { initialChatState, type ChatState } from '../../src/engine/chat/chatState.ts';
import { useNarrowScreen } from '../../src/shell/primitives/useNarrowScreen.ts';
import '../../src/shell/theme/fonts.css';
import { applyThemePreference, themePreferenceFromPreset } from '../../src/shell/theme/index.ts';
import { expose } from './expose.ts';

/**
 * The conversation's header, composer and preview dialog with fixture data, in a frame
 * like the chat pane, for screenshots and for driving the rich input in real Chromium.
 */

export type GalleryState =
  'empty' | 'reply' | 'edit' | 'emoji-picker' | 'uploading' | 'header-menu' | 'preview';

/** What the page publishes as window.lirnComposerGalleryView after every change. */
export interface GalleryView {
  chatInput: string;
  /**
   * Composer text at each send, oldest first, recorded as it stood before the send cleared it.
   * Stickers go to their own list.
   */
  sent: string[];
  stickers: string[];
  /**
   * Inner markup of the rich input as it stands in the DOM, or an empty string while its ref is
   * unset.
   */
  editable: string;
}

const ME = 'u-me';
const FRAME = `
  html, body { height: 100%; margin: 0; }
  body { background: var(--bg); color: var(--text); font-family: var(--font-ui); }
  #composer-gallery-root { height: 100%; }
  .composer-gallery-pane { display: flex; flex-direction: column; height: 100%; min-width: 0;
    background: var(--bg); }
  .composer-gallery-body { flex: 1 1 auto; display: flex; align-items: flex-end; justify-content: center;
    padding: 16px; overflow: hidden; }
  .composer-gallery-hint { color: var(--text-dim); font-family: var(--font-mono); font-size: 13px; }
`;

/**
 * Builds the state from reducer actions rather than by hand, so the fixture stays in a shape the
 * reducer itself produces. States with no branch here, such as 'empty' or 'preview', add no action
 * and get the plain initial state.
 */
function seedState(state: GalleryState): ChatState {
  const actions: ChatAction[] = [];
  const base = initialChatState();
  if (state === 'reply') {
    actions.push({
      type: 'set-chat-reply-to',
      draft: {
        messageId: 'm-1',
        from_id: 'u-anna',
        previewText: 'Созвонимся в пятницу после обеда?',
      },
    });
    // Comes after the draft action in the list, as in the other branches, so the text set here is
    // the last word whatever the draft action does to the input.
    actions.push({ type: 'set-chat-input', value: 'Да, давай в 15:00 :thumbs-up:' });
  }
  if (state === 'edit') {
    actions.push({
      type: 'set-chat-edit-draft',
      draft: {
        messageId: 'm-2',
        from_id: ME,
        previewText: 'Макеты лежат в папке «Спринт 14»',
        originalText: 'Макеты лежат в папке «Спринт 14»',
      },
    });
    // Differs from originalText in one number (14 became 15) and an added emoji code, so the
    // composer shows an edit with real changes in it.
    actions.push({ type: 'set-chat-input', value: 'Макеты лежат в папке «Спринт 15» :heart:' });
  }
  if (state === 'uploading') {
    actions.push({
      type: 'set-chat-attachment-draft',
      draft: {
        kind: 'file',
        plainBytes: new Uint8Array(),
        mime: 'application/pdf',
        filename: 'Отчёт за квартал.pdf',
      },
    });
    // The progress is fixed data and has no link to plainBytes, which is empty: 2,621,440 of
    // 5,976,883 bytes is about 44 %, and nothing here moves it, so a screenshot catches the same
    // moment each time.
    actions.push({
      type: 'set-chat-upload',
      upload: {
        phase: 'uploading',
        loaded: 2_621_440,
        total: 5_976_883,
        label: 'Отправляем вложение...',
      },
    });
    actions.push({ type: 'set-chat-input', value: 'Итоги квартала' });
  }
  return actions.reduce(chatReducer, base);
}

/**
 * Replaces the whole object on each call. A reader has to fetch the window property again to see a
 * change, since an object it kept stays as it was.
 */
function publish(view: GalleryView) {
  (window as unknown as { lirnComposerGalleryView?: GalleryView }).lirnComposerGalleryView = view;
}

/** A picture for the preview: a landscape drawn on a canvas. */
async function landscapeFile(): Promise<File> {
  const canvas = new OffscreenCanvas(960, 640);
  // Later shapes cover earlier ones, so the order is sky, sun, ground. The sun spans y 190 to 410
  // (centre 300, radius 110) and clears the ground, which fills y 470 to 640, the bottom edge.
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, 640);
  sky.addColorStop(0, '#284b8c');
  sky.addColorStop(1, '#f0b46a');
  context.fillStyle = sky;
  context.fillRect(0, 0, 960, 640);
  context.fillStyle = '#ffe7a3';
  context.beginPath();
  context.arc(480, 300, 110, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = '#24563a';
  context.fillRect(0, 470, 960, 170);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new File([blob], 'закат.png', { type: 'image/png' });
}

function Gallery({ state, preview }: { state: GalleryState; preview: File | null }) {
  const isMobile = useNarrowScreen();
  const [stickers, setStickers] = useState<string[]>([]);
  const chat = useScreenChat(
    {
      // Stands in for the network send: a sticker is noted as "pack/sticker". The updater form
      // appends to the current list, so two quick sends both stay.
      sendSticker: async (packId, stickerId) =>
        setStickers((list) => [...list, `${packId}/${stickerId}`]),
    },
    () => seedState(state),
  );
  const { chatState, dispatchChat: dispatch } = chat;
  const [sent, setSent] = useState<string[]>([]);
  // The prop is just the initial value. Closing the dialog sets this to null, and a later change
  // of the prop would not reopen it.
  const [previewFile, setPreviewFile] = useState<File | null>(preview);
  const chatInputRef = useRef<HTMLDivElement>(null);
  // Mirror of the last committed chat state, for onSend, which may be called from a closure made
  // in an earlier render. The layout effect has no dependency list, so it refreshes the mirror
  // after each commit, before passive effects run.
  const latest = useRef(chatState);
  useLayoutEffect(() => {
    latest.current = chatState;
  });

  // One flag switches the header, isTopic and dmLayout together, so the wiring and the header
  // agree on the kind of conversation.
  const topic = state === 'header-menu';
  const wiring = useComposerWiring({
    chat,
    screenKey: 'gallery',
    isMobile,
    isTopic: topic,
    dmLayout: !topic,
    supportsComposerAttachments: true,
    chatInput: chatState.chatInput,
    onChatInput: (value) => dispatch({ type: 'set-chat-input', value }),
    chatAttachmentDraft: chatState.chatAttachmentDraft,
    chatReplyTo: chatState.chatReplyTo,
    onCancelReply: () => dispatch({ type: 'set-chat-reply-to', draft: null }),
    onRemoveImage: () => dispatch({ type: 'set-chat-attachment-draft', draft: null }),
    onSend: () => {
      // This updater may run during the next render. The mirror moves in that render's layout
      // effect, which is later, so the text read here is still the one from before the clear
      // below.
      setSent((list) => [...list, latest.current.chatInput]);
      dispatch({ type: 'set-chat-input', value: '' });
    },
    onPickImage: () => {},
    onPickFile: () => {},
    onSendVoice: undefined,
    hasSelectedConversation: true,
    ownUserId: ME,
    ownUsername: 'me',
    conversationContact: { user_id: 'u-anna', username: 'anna' },
    authorDisplayName: () => 'anna',
    chatInputRef,
  });

  // Without a dependency list this runs after each commit, which it needs because innerHTML is
  // read from the DOM and no dependency would announce its change. Effects of child components run
  // first, so markup they write in the same commit is included.
  useEffect(() => {
    publish({
      chatInput: chatState.chatInput,
      sent,
      stickers,
      editable: chatInputRef.current?.innerHTML ?? '',
    });
  });

  // The states with something open open it again whenever the layout changes (once per
  // layout: the strict mode runs the effect twice).
  const openedFor = useRef<boolean | null>(null);
  useEffect(() => {
    // The ref starts as null, which equals neither layout, so the first run goes on. In a second
    // run for the same layout a click could close what the first one opened, hence the early
    // return.
    if (openedFor.current === isMobile) return;
    openedFor.current = isMobile;
    const trigger =
      state === 'emoji-picker'
        ? document.querySelector<HTMLButtonElement>(
            '.chat-shell__picker-trigger[aria-expanded="false"]',
          )
        : state === 'header-menu'
          ? document.querySelector<HTMLButtonElement>('header button[aria-haspopup="menu"]')
          : null;
    // States with nothing to open leave the trigger null and click nothing. The picker's selector
    // also asks for aria-expanded="false", so a picker that is already open is not toggled shut.
    trigger?.click();
  }, [state, isMobile]);

  const noop = () => {};
  const notify = buildNotifyMenuItems({ effectiveMode: 'all', saving: false, onPickMode: noop });
  // Shared by the phone and the desktop menu builders, so both menus show the same role, pin state
  // and notify items. The phone menu adds three panel openers of its own.
  const topicMenu = {
    effectiveWorkspaceRoleForUi: 'admin' as const,
    sharedTopicPinned: false,
    onToggleSharedTopicPin: noop,
    notifyMenuItems: notify,
    handleRenameWorkspaceTopic: noop,
    handleDeleteWorkspaceTopic: noop,
    openTopicIconPicker: noop,
    handleLeaveWorkspace: noop,
  };
  // The topic header's key changes with the layout, so React remounts it and a menu open in the
  // old layout is dropped; the effect above then opens the one in the new header.
  const header = topic ? (
    <WorkspaceTopicHeader
      key={isMobile ? 'phone' : 'desktop'}
      isMobile={isMobile}
      onBack={noop}
      workspaceTopicView={{
        topicName: 'дизайн-ревью',
        workspaceName: 'Студия интерфейсов',
        topicIconKey: 'gem',
        topicColorVariant: 'violet',
      }}
      supportsTopics
      supportsRoles
      supportsMessageActions
      mobileOverflowItems={buildMobileTopicMenuItems({
        ...topicMenu,
        setPinnedMessagesPanelOpen: noop,
        setWorkspaceSearchOpen: noop,
        setWorkspaceMembersOpen: noop,
      })}
      desktopAdminOverflowItems={buildDesktopTopicMenuItems(topicMenu)}
      pinnedMessagesCount={3}
      onMobilePinnedMessages={noop}
      onDesktopPinnedClick={noop}
      onDesktopWorkspaceSearchClick={noop}
    />
  ) : (
    <DmVaultHeader
      isMobile={isMobile}
      onBack={noop}
      vaultTopicView={null}
      effectiveContact={{ user_id: 'u-anna', username: 'anna' }}
      dmPeerHeaderAvatar={<span className="composer-gallery-avatar" aria-hidden="true" />}
      dmLocalSearchPeerId="u-anna"
      dmPeerHeaderSubtitle="в сети"
      presenceStatus="online"
      overflowItems={[]}
      supportsTopics={false}
      supportsRoles={false}
      supportsMessageActions
      pinnedMessagesCount={0}
      voiceCallEnabled
      onVoiceCall={noop}
      onMobilePinnedMessages={noop}
      onDesktopPinnedClick={noop}
      onDesktopDmSearchClick={noop}
    />
  );

  return (
    <div className="composer-gallery-pane">
      {header}
      <div className="composer-gallery-body">
        <span className="composer-gallery-hint">// нет сообщений — напишите первым</span>
      </div>
      <ChatComposer {...wiring.composerProps} />
      {wiring.imagePreview && <ImagePreviewDialog {...wiring.imagePreview} />}
      {previewFile && (
        <ImagePreviewDialog
          file={previewFile}
          onSend={() => setPreviewFile(null)}
          onCancel={() => setPreviewFile(null)}
        />
      )}
    </div>
  );
}

let root: Root | null = null;

expose({
  /** Mounts the gallery in one state, in place of whatever it showed before. */
  async showComposerGallery(state: GalleryState) {
    applyThemePreference(themePreferenceFromPreset('bauhaus2'));
    if (!document.getElementById('composer-gallery-frame')) {
      const style = document.createElement('style');
      style.id = 'composer-gallery-frame';
      style.textContent = FRAME;
      document.head.append(style);
    }
    let host = document.getElementById('composer-gallery-root');
    if (!host) {
      host = document.createElement('div');
      host.id = 'composer-gallery-root';
      document.body.append(host);
    }
    // The old root has to go before createRoot takes the same host element again. A fresh root
    // also gives the component fresh state, so the new seed is used.
    root?.unmount();
    root = createRoot(host);
    // Drawing the picture is asynchronous, so it is finished before the render and the dialog has
    // its file from the first frame. The host is empty meanwhile.
    const preview = state === 'preview' ? await landscapeFile() : null;
    root.render(
      <StrictMode>
        <Gallery state={state} preview={preview} />
      </StrictMode>,
    );
  },
});
