import { isUuid } from '../core/uuid';
import type { PushPayload } from '../platform/push-messaging/push-messaging';

/** What a received push message leads to: one row of the routing table. */
export type PushRoute =
  | 'message-without-prompt'
  | 'message-with-prompt'
  | 'refresh-conversations'
  | 'message-toast'
  | 'news-without-prompt'
  | 'news-with-prompt'
  | 'news-in-this-project'
  | 'none';

/** What the decision looks at besides the message. */
export interface RoutingState {
  /** The current project's uuid; none before a project is chosen. */
  readonly currentUnit?: string;
  readonly conversationListShown: boolean;
}

/** A message that may be routed: its fields checked, its uuids of the server's shape. */
export interface CheckedPush {
  readonly tap: boolean;
  readonly action: 'thread' | 'news';
  readonly unit: string;
  /** For "news": the entry's uuid. */
  readonly actionId?: string;
}

/**
 * The message if it can be routed: a known action and uuid-shaped values, since
 * they go into request paths. Anything else (a crafted or broken payload) is none.
 */
export function checkPush(payload: PushPayload | null | undefined): CheckedPush | undefined {
  if (!payload || (payload.action !== 'thread' && payload.action !== 'news') || !isUuid(payload.unit)) return undefined;
  if (payload.action === 'news' && !isUuid(payload.action_id)) return undefined;
  return { tap: payload.tap === true, action: payload.action, unit: payload.unit, actionId: payload.action === 'news' ? (payload.action_id as string) : undefined };
}

/** The routing table: a checked message and where the app stands, to what is done. */
export function routeOf(push: CheckedPush | undefined, state: RoutingState): PushRoute {
  if (!push) return 'none';
  const here = state.currentUnit !== undefined && push.unit === state.currentUnit;
  if (push.action === 'thread') {
    if (push.tap) return 'message-without-prompt';
    if (!here) return 'message-with-prompt';
    return state.conversationListShown ? 'refresh-conversations' : 'message-toast';
  }
  if (push.tap) return 'news-without-prompt';
  return here ? 'news-in-this-project' : 'news-with-prompt';
}
