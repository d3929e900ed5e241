import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';

/** The content of the top bar's settings button. */
export function SettingsIcon() {
  return <EmojiGlyph name="settings" className="topbar__btn-svg" />;
}
