/*
 * Binds the conversation and message paths to their handlers, with a body schema on the writes
 * and, except on the PUT, a schema for the answer. Who may see a conversation is decided inside
 * the handlers, not in this table.
 */
import { defineRoute } from '../../http/route.js';
import { createMessage, createMessageBody } from './create-message.js';
import { createThread, createThreadBody } from './create-thread.js';
import { getThread } from './get-thread.js';
import { listMessages, listMessagesBulk } from './list-messages.js';
import { listThreads } from './list-threads.js';
import { messageAnswer, messageListAnswer, threadAnswer, threadListAnswer } from './threads-schema.js';
import { updateThread, updateThreadBody } from './update-thread.js';

/**
 * Reading messages also has a bulk handler, which takes many contexts and returns one answer for
 * each, in the same order.
 */
export const threadRoutes = [
  defineRoute({ method: 'GET', path: '/threads', answer: threadListAnswer, handler: listThreads }),
  defineRoute({ method: 'POST', path: '/threads', body: createThreadBody, answer: threadAnswer, handler: createThread }),
  defineRoute({ method: 'GET', path: '/threads/:uuid', answer: threadAnswer, handler: getThread }),
  defineRoute({ method: 'PUT', path: '/threads/:uuid', body: updateThreadBody, handler: updateThread }),
  defineRoute({ method: 'GET', path: '/threads/:uuid/messages', answer: messageListAnswer, handler: listMessages, bulk: listMessagesBulk }),
  defineRoute({ method: 'POST', path: '/threads/:uuid/messages', body: createMessageBody, answer: messageAnswer, handler: createMessage }),
];
