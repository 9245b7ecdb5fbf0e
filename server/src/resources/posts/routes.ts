/*
 * Binds the `/posts` paths to their handlers, with body schemas for the two writes that carry one.
 * Reading, creating and updating a single post share `postAnswer`, so changing that schema affects
 * all three.
 */
import { defineRoute } from '../../http/route.js';
import { createPost, createPostBody } from './create-post.js';
import { deletePost } from './delete-post.js';
import { getPost } from './get-post.js';
import { listPosts } from './list-posts.js';
import { postAnswer, postListAnswer } from './posts-schema.js';
import { updatePost, updatePostBody } from './update-post.js';

/**
 * The delete route is the one here that declares no `answer`.
 */
export const postRoutes = [
  defineRoute({ method: 'GET', path: '/posts', answer: postListAnswer, handler: listPosts }),
  defineRoute({ method: 'GET', path: '/posts/:uuid', answer: postAnswer, handler: getPost }),
  defineRoute({ method: 'POST', path: '/posts', body: createPostBody, answer: postAnswer, handler: createPost }),
  defineRoute({ method: 'PUT', path: '/posts/:uuid', body: updatePostBody, answer: postAnswer, handler: updatePost }),
  defineRoute({ method: 'DELETE', path: '/posts/:uuid', handler: deletePost }),
];
