import type { Static } from 'typebox';
import { listAnswer, oneAnswer } from '../shared/record-schemas.js';

/** The project's folders, with the relations the request expands (the documents page: files and subfolders). */
export const bucketListAnswer = listAnswer('Bucket');
export const bucketAnswer = oneAnswer('Bucket');

export type BucketList = Static<typeof bucketListAnswer>;
export type BucketOne = Static<typeof bucketAnswer>;
