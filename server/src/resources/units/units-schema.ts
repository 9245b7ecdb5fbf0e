import type { Static } from 'typebox';
import { listAnswer, oneAnswer } from '../shared/record-schemas.js';

/** The chooser: every unit the caller reaches, with the relations it expands (the app: its parent chain). */
export const unitListAnswer = listAnswer('Unit');
export const unitAnswer = oneAnswer('Unit');

export type UnitList = Static<typeof unitListAnswer>;
export type UnitOne = Static<typeof unitAnswer>;
