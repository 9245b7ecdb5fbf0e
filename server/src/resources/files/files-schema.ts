import type { Static } from 'typebox';
import { oneAnswer } from '../shared/record-schemas.js';

/** A document or photo: its record, never its bytes (those come from the media route). */
export const fileAnswer = oneAnswer('File');

export type FileOne = Static<typeof fileAnswer>;
