import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * The condition "the client's login address is this one", without case: lower() on both sides
 * folds alike on either engine, and an index on lower(email) serves it on both.
 */
export const loginAddressIs = (address: string): Expression<SqlBool> => sql<SqlBool>`lower(email) = lower(${address})`;
