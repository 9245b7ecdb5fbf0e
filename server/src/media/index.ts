export { detectMediaType, type MediaKind, type MediaType } from './detect-type.js';
export { decodeBase64Upload, MAX_UPLOAD_BYTES } from './decode-upload.js';
export { prepareUpload, type PreparedUpload } from './prepare-image.js';
export { FileStore } from './file-store.js';
export type { MediaContent, MediaStore, StagedFile } from './media-store.js';
export { BadFileIdError, RENDITION_WIDTHS } from './rendition.js';
export { UploadError, type UploadErrorCode } from './upload-error.js';
