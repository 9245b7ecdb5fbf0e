/*
 * Binds the bucket handlers to their HTTP methods and paths, so that a request's route, body
 * schema, answer schema and handler are declared in one place. Only the POST and PUT entries name
 * a body schema, and it comes from the same module as its handler.
 */
import { defineRoute } from '../../http/route.js';
import { createBucket, createBucketBody } from './create-bucket.js';
import { deleteBucket } from './delete-bucket.js';
import { getBucket } from './get-bucket.js';
import { listBuckets } from './list-buckets.js';
import { renameBucket, renameBucketBody } from './rename-bucket.js';
import { bucketAnswer, bucketListAnswer } from './buckets-schema.js';

export const bucketRoutes = [
  defineRoute({ method: 'GET', path: '/buckets', answer: bucketListAnswer, handler: listBuckets }),
  defineRoute({ method: 'GET', path: '/buckets/:uuid', answer: bucketAnswer, handler: getBucket }),
  defineRoute({ method: 'POST', path: '/buckets', body: createBucketBody, answer: bucketAnswer, handler: createBucket }),
  defineRoute({ method: 'PUT', path: '/buckets/:uuid', body: renameBucketBody, answer: bucketAnswer, handler: renameBucket }),
  defineRoute({ method: 'DELETE', path: '/buckets/:uuid', answer: bucketAnswer, handler: deleteBucket }),
];
