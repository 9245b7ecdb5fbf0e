/*
 * Finds the customers of one project by reading the unit's chain and then running one query over
 * clients, in id order.
 */
import { unitChain } from '../../auth/access.js';
import type { DbHandle } from '../../db/connection.js';
import { CUSTOMER_ROLE } from '../roles/role-order.js';

export interface Customer {
  uuid: string;
  given_name: string;
  /**
   * Null when the client has no address; such customers are still returned, and requestExport
   * leaves them out of the mail's addressees.
   */
  email: string | null;
}

/** The project's customers: clients bound to it who hold the role "Kund" on it or an ancestor. */
export async function projectCustomers(db: DbHandle, unitId: number): Promise<Customer[]> {
  const chain = await unitChain(db, unitId);
  // The binding must be on this very unit, while the role may sit anywhere in the chain.
  return db
    .selectFrom('clients')
    .select(['uuid', 'given_name', 'email'])
    .where('id', 'in', (eb) => eb.selectFrom('client_units').select('client_id').where('unit_id', '=', unitId))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('client_roles')
        .innerJoin('roles', 'roles.id', 'client_roles.role_id')
        .select('client_roles.client_id')
        .where('roles.title', '=', CUSTOMER_ROLE)
        .where('client_roles.unit_id', 'in', chain),
    )
    .orderBy('id')
    .execute();
}
