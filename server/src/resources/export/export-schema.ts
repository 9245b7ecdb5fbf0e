import Type, { type Static } from 'typebox';
import { factsAnswer } from '../shared/record-schemas.js';

/** A summary requested: the unit's uuid and the uuids of the customers it goes to. */
export const exportAnswer = factsAnswer({ unit: Type.String(), recipients: Type.Array(Type.String()) });

export type ExportAnswer = Static<typeof exportAnswer>;
