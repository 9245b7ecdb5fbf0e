import Type, { type Static } from 'typebox';
import { factsAnswer, listAnswer, oneAnswer } from '../shared/record-schemas.js';

/** The caller's inbox, and the entry a delete took away. */
export const notificationListAnswer = listAnswer('Notification');
export const notificationAnswer = oneAnswer('Notification');
/** Clearing the inbox: how many entries went. */
export const clearedAnswer = factsAnswer({ deleted: Type.Integer() });

export type NotificationList = Static<typeof notificationListAnswer>;
export type NotificationOne = Static<typeof notificationAnswer>;
export type Cleared = Static<typeof clearedAnswer>;
