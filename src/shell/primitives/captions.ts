import './EmojiGlyph.css';

/** The end-to-end shield glyph: green, from the "encrypted" icon. */
export const E2E_SHIELD_ICON_CLASS = 'vask-e2e-shield-icon';
export const E2E_CHANNEL_CAPTION = 'Канал защищенной связи по протоколу ORMX';
export const FOOTER_TAGLINE = 'ЛИРН 2026. Защищенная связь по протоколу ORMX.';
