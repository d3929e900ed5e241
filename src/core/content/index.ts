export * from './attachments.ts';
export * from './emojiCatalog.ts';
export * from './graphemes.ts';
export * from './messageContent.ts';
export * from './meta.ts';
export * from './pickerMemory.ts';
export * from './renderText.ts';
export * from './stickerCatalog.ts';
