import type { Static } from 'typebox';
import { listAnswer, oneAnswer } from '../shared/record-schemas.js';

/** The caller's conversations of a project, with the relations the request expands (the app: meta and members). */
export const threadListAnswer = listAnswer('Thread');
export const threadAnswer = oneAnswer('Thread');
/** A page of a conversation's messages, newest first, with their writers when expanded. */
export const messageListAnswer = listAnswer('Message');
export const messageAnswer = oneAnswer('Message');

export type ThreadList = Static<typeof threadListAnswer>;
export type ThreadOne = Static<typeof threadAnswer>;
export type MessageList = Static<typeof messageListAnswer>;
export type MessageOne = Static<typeof messageAnswer>;
