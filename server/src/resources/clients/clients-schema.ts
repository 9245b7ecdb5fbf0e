import type { Static } from 'typebox';
import { listAnswer, oneAnswer, recordsAnswer } from '../shared/record-schemas.js';

/** The project's members, a page of them, with the relations the request expands (narrowed to the project). */
export const clientListAnswer = listAnswer('Client');
/** The member search: its few finds at once, no page to follow. */
export const clientSearchAnswer = recordsAnswer('Client');
export const clientAnswer = oneAnswer('Client');

export type ClientList = Static<typeof clientListAnswer>;
export type ClientSearch = Static<typeof clientSearchAnswer>;
export type ClientOne = Static<typeof clientAnswer>;
