export * from './attachmentCache.ts';
export * from './attachmentCacheSettings.ts';
export * from './linkPreviewCache.ts';
export * from './thumbnail.ts';
