export * from './AvatarImage.tsx';
export * from './captions.ts';
export * from './EmojiGlyph.tsx';
export * from './bubbleText.ts';
export * from './relativeTime.ts';
export * from './topicIcons.ts';
export * from './useNarrowScreen.ts';
