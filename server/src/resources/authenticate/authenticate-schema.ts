import Type, { type Static } from 'typebox';
import { factsAnswer } from '../shared/record-schemas.js';

/**
 * The shapes of the session answers. They carry tokens, so a mismatch is reported by place and
 * rule only (`answer-schema.ts`), never with the value.
 */
export const loginAnswer = factsAnswer({
  token: Type.String(),
  refresh_token: Type.String(),
  client: Type.Object(
    {
      uuid: Type.String(),
      id: Type.Integer(),
      given_name: Type.String(),
      family_name: Type.String(),
      /** Per bound unit's uuid, the rights held there, deepest unit first. */
      permissions: Type.Record(Type.String(), Type.Array(Type.String())),
    },
    { additionalProperties: false },
  ),
});
export const refreshAnswer = factsAnswer({ token: Type.String() });
export const logoutAnswer = factsAnswer({ signed_out: Type.Literal(true) });
export const resetRequestedAnswer = factsAnswer({ sent: Type.Literal(true) });

export type LoginAnswer = Static<typeof loginAnswer>;
export type RefreshAnswer = Static<typeof refreshAnswer>;
export type LogoutAnswer = Static<typeof logoutAnswer>;
export type ResetRequested = Static<typeof resetRequestedAnswer>;
