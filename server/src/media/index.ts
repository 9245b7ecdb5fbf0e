export { detectMediaType, type MediaKind, type MediaType } from './detect-type.js';
export { decodeBase64Upload, MAX_UPLOAD_BYTES } from './decode-upload.js';
export { prepareUpload, type PreparedUpload } from './prepare-image.js';
export { BadFileIdError, FileStore, RENDITION_WIDTHS } from './file-store.js';
export { UploadError, type UploadErrorCode } from './upload-error.js';
