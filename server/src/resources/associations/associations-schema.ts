import Type, { type Static } from 'typebox';
import { factsAnswer } from '../shared/record-schemas.js';

/** What a change of links did: the method, and how many links it added and removed. */
export const associationAnswer = factsAnswer({
  method: Type.Union([Type.Literal('attach'), Type.Literal('detach'), Type.Literal('sync')]),
  added: Type.Integer(),
  removed: Type.Integer(),
});

export type AssociationAnswer = Static<typeof associationAnswer>;
