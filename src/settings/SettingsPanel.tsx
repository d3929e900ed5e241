/*
 * Draws the settings screen and keeps the state its sections show. That state comes from hooks
 * called by the panel itself and goes down as props, so it does not depend on which section is
 * visible. Every render derives the list of available sections from the invite capability and the
 * platform, and that one list feeds both the tab buttons and the section frames. On mount an
 * effect starts the first reads and asks for the capabilities, whose answer may add to the list
 * and start the invite loading. Two event subscriptions refresh the sound settings and the cache
 * total after that.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { AvatarSet } from '../core/accounts/avatars.ts';
import { fetchCapabilities } from '../core/api/auth.ts';
import type { IdentityRow } from '../core/db/records.ts';
import { ATTACHMENT_CACHE_SETTINGS_EVENT } from '../engine/media/attachmentCacheSettings.ts';
import {
  loadUiSoundSettings,
  saveUiSoundSettings,
  UI_SOUND_SETTINGS_EVENT,
  type UiSoundSettings,
} from '../engine/push/index.ts';
import { useVault } from '../engine/vaults/VaultProvider.tsx';
import { isAndroidShell } from '../platform/clientPlatform.ts';
import { onAppEvent } from '../platform/windowEvents.ts';
import { EmojiGlyph } from '../shell/primitives/EmojiGlyph.tsx';
import { useTheme } from '../shell/theme/index.ts';
import { isTerminalMode } from '../core/accounts/avatars.ts';
import { AppearanceSection } from './AppearanceSection.tsx';
import { APPEARANCE_BROWSE_DESCRIPTIONS, tactilityPercent } from './appearance.ts';
import { AttachmentCacheSection } from './AttachmentCacheSection.tsx';
import { BatterySection } from './BatterySection.tsx';
import { InvitesSection } from './InvitesSection.tsx';
import { KeyBackupSection } from './KeyBackupSection.tsx';
import { NotificationsSection } from './NotificationsSection.tsx';
import { ProfileSection } from './ProfileSection.tsx';
import { VaultSettingsSection } from './VaultSettingsSection.tsx';
import {
  presentSettingsSections,
  settingsTabShown,
  toggledAccordion,
  type SettingsSection,
  type SettingsSectionId,
} from './settingsSections.ts';
import {
  useAttachmentCacheSettings,
  useBatterySettings,
  useVaultPinFields,
} from './useDeviceSettings.ts';
import { useInviteSettings } from './useInviteSettings.ts';
import { useNotificationSettings } from './useNotificationSettings.ts';
import { useProfileSettings } from './useProfileSettings.ts';
import '../shell/primitives/miniButton.css';
import './SettingsPanel.css';

/**
 * An omitted `isMobile` counts as false and gives the tab layout. `onRenameBegin` is called once
 * when the panel mounts, besides being handed to the profile section, so the caller must accept it
 * before any rename was started.
 */
export interface SettingsPanelProps {
  isMobile?: boolean;
  onClose(): void;
  onLogout(): void;
  identityRow: IdentityRow;
  username: string;
  currentAvatarUrl?: string | null;
  currentAvatarUrls?: AvatarSet | null;
  onAvatarChanged(urls: AvatarSet | null): void;
  onRenameUsername?(name: string): Promise<void>;
  renameError?: string | null;
  onRenameBegin(): void;
}

/**
 * `shown` means the selected tab on a wide screen and the open accordion on a narrow one. A
 * section that is not shown is hidden, not unmounted.
 */
interface SectionFrameProps {
  section: SettingsSection;
  isMobile: boolean;
  shown: boolean;
  onToggle(): void;
  children?: ReactNode;
}

/**
 * One section in either layout. Both layouts draw the body at the same place in the tree,
 * so a window crossing the narrow width keeps what the section holds.
 */
function SectionFrame({ section, isMobile, shown, onToggle, children }: SectionFrameProps) {
  // Ties the body to its accordion head through `aria-labelledby`. The wide layout draws no head,
  // so there the body carries the label text itself.
  const headId = `settings-acc-${section.id}`;
  // The two `hidden` attributes exclude each other. A wide screen hides the whole pane, while a
  // narrow one hides just the body, because the head has to stay visible to be clicked open again.
  return (
    <div
      className={
        isMobile ? `settings-panel__accordion${shown ? ' is-open' : ''}` : 'settings-panel__pane'
      }
      hidden={!isMobile && !shown}
    >
      {isMobile ? (
        <button
          type="button"
          id={headId}
          className="settings-panel__accordion-head"
          aria-expanded={shown}
          onClick={onToggle}
        >
          <span>{section.label}</span>
          <span className="settings-panel__chevron" aria-hidden="true">
            ▾
          </span>
        </button>
      ) : null}
      <div
        className="settings-panel__section-body"
        role="region"
        {...(isMobile ? { 'aria-labelledby': headId } : { 'aria-label': section.label })}
        hidden={isMobile && !shown}
      >
        {children}
      </div>
    </div>
  );
}

/** The settings screen: tabs on a wide screen, accordions on a narrow one. */
export function SettingsPanel(props: SettingsPanelProps) {
  const { isMobile = false, onRenameBegin } = props;
  // The tab and the accordion are remembered separately, since a tab is selected at all times
  // while `null` lets every accordion be closed. Changing the layout therefore does not carry the
  // choice of one over to the other.
  const [selectedTab, setSelectedTab] = useState<SettingsSectionId>('profile');
  const [openAccordion, setOpenAccordion] = useState<SettingsSectionId | null>('profile');
  // `null` until the capability request is answered. A failed request ends as `false`, the same as
  // a plain no.
  const [canInvite, setCanInvite] = useState<boolean | null>(null);
  // The loader is passed uncalled, so React runs it for the initial state and not on every later
  // render.
  const [soundSettings, setSoundSettings] = useState<UiSoundSettings>(loadUiSoundSettings);
  const notifications = useNotificationSettings();
  const { readState: readNotificationState } = notifications;
  const theme = useTheme();
  const vault = useVault();
  const vaultPins = useVaultPinFields();
  const cache = useAttachmentCacheSettings();
  // Taken out on its own because it is a dependency of the cache event effect below.
  const { readStoredTotal } = cache;
  const battery = useBatterySettings();
  const { readBattery } = battery;
  // `loadList` is split off for the opening effect, and the rest can then be spread straight into
  // the invites section.
  const { loadList: loadInviteList, ...invites } = useInviteSettings();
  const profile = useProfileSettings({
    username: props.username,
    visualMode: theme.visualMode,
    currentAvatarUrl: props.currentAvatarUrl,
    currentAvatarUrls: props.currentAvatarUrls,
    onAvatarChanged: props.onAvatarChanged,
    onRenameUsername: props.onRenameUsername,
  });
  // The mode whose cards are being browsed. It starts as the active mode but may differ from it,
  // since looking through another mode's cards does not change the theme.
  const [browseMode, setBrowseMode] = useState(theme.visualMode);
  // Remembers which theme mode the browsing last followed. Comparing against it during render
  // resets the cards on a real change of mode and leaves the user's browsing alone on every other
  // render.
  const [seenVisualMode, setSeenVisualMode] = useState(theme.visualMode);
  if (seenVisualMode !== theme.visualMode) {
    // A preset of another mode, or the account's theme arriving: the cards follow.
    setSeenVisualMode(theme.visualMode);
    // Both values are set together, so the render React repeats at once finds the modes equal and
    // the branch does not run again.
    setBrowseMode(theme.visualMode);
  }

  // Built anew on each render, so the capability answer reaches the section list and the tab
  // choice in the same pass.
  const conditions = { canInvite, androidShell: isAndroidShell() };
  const sections = presentSettingsSections(conditions);
  // The selected tab may not be available under the current conditions, so the tab drawn is the
  // one this call returns. The state is then corrected during render, which settles because the
  // function is expected to return its own answer unchanged; otherwise rendering would repeat
  // without end.
  const tab = settingsTabShown(selectedTab, conditions);
  if (tab !== selectedTab) setSelectedTab(tab);

  // The opening's loads, in this order; the invite list once the capability says yes.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // the screen closed sets no state and loads no invites.
    let open = true;
    readStoredTotal();
    if (isAndroidShell()) void readBattery();
    fetchCapabilities().then(
      (capabilities) => {
        if (!open) return;
        // The strict comparison makes a missing or non-boolean field count as no.
        const canInviteNow = capabilities.can_create_registration_invites === true;
        setCanInvite(canInviteNow);
        // Uses the local value because `canInvite` in this closure still holds what it had when
        // the effect started.
        if (canInviteNow) void loadInviteList();
      },
      () => {
        // Passed as the second argument of `then`, so it handles a failed request and not an
        // exception thrown by the handler above.
        if (open) setCanInvite(false);
      },
    );
    // These two do not wait for the capabilities; they run as soon as the request has been
    // started.
    onRenameBegin();
    readNotificationState();
    return () => {
      open = false;
    };
    // Once per opening: the screen mounts when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads the stored settings again instead of relying on the event to carry them. The value
  // `onAppEvent` returns becomes the effect's cleanup.
  useEffect(
    () => onAppEvent(UI_SOUND_SETTINGS_EVENT, () => setSoundSettings(loadUiSoundSettings())),
    [],
  );
  // Subscribes again whenever `readStoredTotal` changes identity, so the event does not call an
  // outdated reader.
  useEffect(() => onAppEvent(ATTACHMENT_CACHE_SETTINGS_EVENT, readStoredTotal), [readStoredTotal]);

  // A plain function returning elements, not a component: defined as a component here, it would be
  // a new type on each render and the sections would lose their state. It is called for hidden
  // sections too.
  const content = (id: SettingsSectionId): ReactNode => {
    switch (id) {
      case 'profile':
        // The hook's values are spread first, so a prop named explicitly below wins over one of
        // the same name.
        return (
          <ProfileSection
            {...profile}
            username={props.username}
            currentAvatarUrl={props.currentAvatarUrl}
            useTerminalAvatarVariant={isTerminalMode(theme.visualMode)}
            accentColor={theme.preference.palette.accent}
            onRenameUsername={props.onRenameUsername}
            renameError={props.renameError}
            onRenameBegin={onRenameBegin}
          />
        );
      case 'invites':
        return <InvitesSection {...invites} />;
      case 'battery':
        return <BatterySection {...battery.props} />;
      case 'vault':
        return (
          <VaultSettingsSection
            {...vaultPins}
            autoLockMinutes={vault.autoLockMinutes}
            setAutoLockMinutes={vault.setAutoLockMinutes}
            hasPin={vault.hasPin}
            vaultLockingDisabled={vault.vaultLockingDisabled}
            setVaultLockingDisabled={vault.setVaultLockingDisabled}
            verifyVaultUserPin={vault.verifyVaultUserPin}
            changePin={vault.changePin}
          />
        );
      case 'cache':
        return <AttachmentCacheSection {...cache.props} />;
      case 'notifications':
        // `patchSound` takes a partial change and shows what the save returned. Here the hook's
        // props are spread last, so they would win over the two above.
        return (
          <NotificationsSection
            soundSettings={soundSettings}
            patchSound={(change) => setSoundSettings(saveUiSoundSettings(change))}
            {...notifications.props}
          />
        );
      case 'appearance':
        // The description follows the browsed mode, while the presets, palette and tactility come
        // from the active theme.
        return (
          <AppearanceSection
            appearanceBrowseMode={browseMode}
            setAppearanceBrowseMode={setBrowseMode}
            appearanceBrowseDescription={APPEARANCE_BROWSE_DESCRIPTIONS[browseMode]}
            presets={theme.presets}
            currentPreset={theme.currentPreset}
            setPreset={theme.setPreset}
            preference={theme.preference}
            updatePalette={theme.updatePalette}
            updateTactility={theme.updateTactility}
            tactilityPercent={tactilityPercent(theme.preference.tactility)}
          />
        );
      case 'account':
        return <KeyBackupSection identityRow={props.identityRow} onLogout={props.onLogout} />;
    }
  };

  // The navigation exists only in the wide layout, but the frames are drawn in both, keyed by
  // section id. The accordion toggle works from the latest state, so quick clicks do not act on an
  // old value.
  return (
    <div
      className={isMobile ? 'settings-panel settings-panel--mobile' : 'settings-panel'}
      role="region"
      aria-labelledby="settings-panel-title"
    >
      <div className="settings-panel__head">
        <h2 id="settings-panel-title" className="settings-panel__title">
          Настройки
        </h2>
        <button
          type="button"
          className="mini settings-panel__close"
          aria-label="Закрыть"
          onClick={props.onClose}
        >
          <EmojiGlyph name="x" size={18} />
        </button>
      </div>
      <div className="settings-panel__layout">
        {isMobile ? null : (
          <nav className="settings-panel__nav" aria-label="Разделы настроек">
            {sections.map((section) => (
              <button
                key={section.id}
                type="button"
                className={
                  section.id === tab ? 'settings-panel__tab is-active' : 'settings-panel__tab'
                }
                onClick={() => setSelectedTab(section.id)}
              >
                {section.label}
              </button>
            ))}
          </nav>
        )}
        <div className="settings-panel__sections">
          {sections.map((section) => (
            <SectionFrame
              key={section.id}
              section={section}
              isMobile={isMobile}
              shown={isMobile ? openAccordion === section.id : tab === section.id}
              onToggle={() => setOpenAccordion((open) => toggledAccordion(open, section.id))}
            >
              {content(section.id)}
            </SectionFrame>
          ))}
        </div>
      </div>
    </div>
  );
}
