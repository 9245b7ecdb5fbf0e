/*
 * Binds the summary request to its POST path, with the schemas for its body and its answer.
 */
import { defineRoute } from '../../http/route.js';
import { requestExport, requestExportBody } from './request-export.js';
import { exportAnswer } from './export-schema.js';

export const exportRoutes = [defineRoute({ method: 'POST', path: '/export/unit/:uuid/request', body: requestExportBody, answer: exportAnswer, handler: requestExport })];
