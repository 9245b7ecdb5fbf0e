import type { Static } from 'typebox';
import { listAnswer } from '../shared/record-schemas.js';

/** The roles offered in a project, strongest first unless the request sorts them. */
export const roleListAnswer = listAnswer('Role');

export type RoleList = Static<typeof roleListAnswer>;
