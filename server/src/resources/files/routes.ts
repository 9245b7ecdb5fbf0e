/*
 * Lists the file endpoints, tying each method and path to its handler and schemas; all four answer
 * with the same single-record shape.
 */
import { defineRoute } from '../../http/route.js';
import { deleteFile } from './delete-file.js';
import { getFile } from './get-file.js';
import { renameFile, renameFileBody } from './rename-file.js';
import { prepareUploadField } from './read-upload.js';
import { uploadFile, uploadFileBody } from './upload-file.js';
import { fileAnswer } from './files-schema.js';

/**
 * Only the upload has a `prepare` step: its bytes are decoded before the transaction opens, and
 * `uploadFile` picks up the result through `preparedUpload`.
 */
export const fileRoutes = [
  defineRoute({ method: 'POST', path: '/files', body: uploadFileBody, prepare: prepareUploadField, answer: fileAnswer, handler: uploadFile }),
  defineRoute({ method: 'GET', path: '/files/:uuid', answer: fileAnswer, handler: getFile }),
  defineRoute({ method: 'PUT', path: '/files/:uuid', body: renameFileBody, answer: fileAnswer, handler: renameFile }),
  defineRoute({ method: 'DELETE', path: '/files/:uuid', answer: fileAnswer, handler: deleteFile }),
];
