/*
 * Maps the list, read, create, rename and delete requests for folders to their handlers.
 */
import { defineRoute } from '../../http/route.js';
import { createBucket, createBucketBody } from './create-bucket.js';
import { deleteBucket } from './delete-bucket.js';
import { getBucket } from './get-bucket.js';
import { listBuckets } from './list-buckets.js';
import { renameBucket, renameBucketBody } from './rename-bucket.js';

/**
 * Only POST and PUT declare a body schema; the read and delete handlers for a single folder type
 * their body as `undefined` to match.
 */
export const bucketRoutes = [
  defineRoute({ method: 'GET', path: '/buckets', handler: listBuckets }),
  defineRoute({ method: 'GET', path: '/buckets/:uuid', handler: getBucket }),
  defineRoute({ method: 'POST', path: '/buckets', body: createBucketBody, handler: createBucket }),
  defineRoute({ method: 'PUT', path: '/buckets/:uuid', body: renameBucketBody, handler: renameBucket }),
  defineRoute({ method: 'DELETE', path: '/buckets/:uuid', handler: deleteBucket }),
];
