export {
  APK_ALLOWED_MIMES,
  ATTACHMENT_MAX_BYTES,
  BLOCKED_FILE_EXTENSIONS,
  BLOCKED_MIME_PREFIXES,
  BLOCKED_MIMES,
  EXE_ALLOWED_MIMES,
  IMAGE_EXTENSIONS,
  fileExtension,
  isFileTypeAllowed,
  isImageFile,
  prepareChatFile,
  sanitizeUploadFileName,
} from './files.ts';
export {
  CHAT_IMAGE_JPEG_QUALITY,
  CHAT_IMAGE_MAX_EDGE,
  CROP_SOURCE_MAX_EDGE,
  prepareChatImage,
  revokeImageDraftPreview,
  shrinkImageFile,
} from './images.ts';
export { fetchAttachmentBytes } from './fetchBytes.ts';
export { forwardMessageToConversation, forwardTextOf } from './forward.ts';
export { TOPIC_TEXT_CHUNK_BYTES, splitTextByUtf8Bytes } from './splitText.ts';
export { createUploadRunner } from './uploadRunner.ts';
export type { UploadRunner, UploadRunnerOptions } from './uploadRunner.ts';
