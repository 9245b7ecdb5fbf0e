import type { Static } from 'typebox';
import { listAnswer, oneAnswer } from '../shared/record-schemas.js';

/** A page of the diary, entries with the relations the request expands (the app: author and photos). */
export const postListAnswer = listAnswer('Post');
export const postAnswer = oneAnswer('Post');

export type PostList = Static<typeof postListAnswer>;
export type PostOne = Static<typeof postAnswer>;
