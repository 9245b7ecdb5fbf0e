/*
 * Holds the text limits for posts and tells comments from entries by `type`.
 */
import type { visibleRecord } from '../shared/project.js';

export const TITLE_MAX = 500;
export const CONTENT_MAX = 100_000;

export type PostRow = Awaited<ReturnType<typeof visibleRecord<'posts'>>>;
export const isComment = (post: PostRow) => post.type === 'comment';
