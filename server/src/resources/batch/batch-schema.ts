import Type, { type Static } from 'typebox';

/**
 * The batch's envelope: each named sub-request's own envelope. What those hold was checked by
 * their routes' schemas as they ran; a `foreach` then writes its answers into the listed records.
 */
export const batchAnswer = Type.Object(
  {
    data: Type.Record(
      Type.String(),
      Type.Object(
        { data: Type.Unknown(), pagination: Type.Optional(Type.Object({ next: Type.Union([Type.String(), Type.Null()]) }, { additionalProperties: false })) },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

export type BatchAnswer = Static<typeof batchAnswer>;
