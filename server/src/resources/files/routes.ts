/*
 * Maps the file record endpoints to their handlers. Upload alone has a preparation step: it reads
 * the bytes ahead of the handler, which picks the result up through preparedUpload or reads the
 * field itself when nothing was prepared.
 */
import { defineRoute } from '../../http/route.js';
import { deleteFile } from './delete-file.js';
import { getFile } from './get-file.js';
import { renameFile, renameFileBody } from './rename-file.js';
import { prepareUploadField } from './read-upload.js';
import { uploadFile, uploadFileBody } from './upload-file.js';

export const fileRoutes = [
  defineRoute({ method: 'POST', path: '/files', body: uploadFileBody, prepare: prepareUploadField, handler: uploadFile }),
  defineRoute({ method: 'GET', path: '/files/:uuid', handler: getFile }),
  defineRoute({ method: 'PUT', path: '/files/:uuid', body: renameFileBody, handler: renameFile }),
  defineRoute({ method: 'DELETE', path: '/files/:uuid', handler: deleteFile }),
];
