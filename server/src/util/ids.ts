import { randomUUID } from 'node:crypto';

export const newUuid = (): string => randomUUID();

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: unknown): value is string => typeof value === 'string' && uuidPattern.test(value);

/** The `unit` header value that the app sends to mean "no project context". */
export const NO_UNIT = '00000000-0000-0000-0000-000000000001';
