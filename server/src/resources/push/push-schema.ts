import Type, { type Static } from 'typebox';
import { factsAnswer } from '../shared/record-schemas.js';

/** A push sent: how many of the named people it went to (members only, never the sender). */
export const pushAnswer = factsAnswer({ recipients: Type.Integer() });
export const tokenRegisteredAnswer = factsAnswer({ registered: Type.Literal(true) });
export const tokenRemovedAnswer = factsAnswer({ removed: Type.Literal(true) });

export type PushAnswer = Static<typeof pushAnswer>;
export type TokenRegistered = Static<typeof tokenRegisteredAnswer>;
export type TokenRemoved = Static<typeof tokenRemovedAnswer>;
