export { detectMediaType, type MediaKind, type MediaType } from './detect-type.ts';
export { decodeBase64Upload, MAX_UPLOAD_BYTES } from './decode-upload.ts';
export { prepareUpload, type PreparedUpload } from './prepare-image.ts';
export { BadFileIdError, FileStore, RENDITION_WIDTHS } from './file-store.ts';
export { makeDemoPdf, makeDemoPhoto, type DemoPdfOptions, type DemoPhotoOptions } from './demo-images.ts';
export { UploadError, type UploadErrorCode } from './upload-error.ts';
