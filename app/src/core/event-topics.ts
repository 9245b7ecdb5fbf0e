/*
 * Names the topics of the event bus and ties each topic text to its payload type, which lets
 * `EventBus.publish` demand an argument just where the payload is not undefined.
 */
import type { Article } from './records/article';
import type { Unit } from './unit';

/** The app-wide event topics. */
export const Topics = {
  SET_HEADERS: 'set:headers',
  HTTP_DONE: 'http:done',
  LOGOUT_USER: 'logout:user',
  CHANGE_UNIT: 'change:unit',
  UNIT_SET: 'unit:set',
  SYNC_TOKEN: 'sync:token',
  REFRESH_CONVERSATIONS: 'refresh:conversations',
  VIEW_ARTICLE: 'view:article',
  FORCECHECK_NOTIFICATIONS: 'forcecheck:notifications',
} as const;

/** What each topic carries. */
export interface TopicPayloads {
  'set:headers': undefined;
  'http:done': Record<string, never>;
  'logout:user': undefined;
  'change:unit': Unit;
  'unit:set': undefined;
  'sync:token': { uuid: string };
  'refresh:conversations': undefined;
  'view:article': Article;
  'forcecheck:notifications': undefined;
}

/**
 * Taken from the payload keys, so a name added to `Topics` alone does not compile in `subscribe`
 * or `publish`.
 */
export type Topic = keyof TopicPayloads;
