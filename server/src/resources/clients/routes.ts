import Type from 'typebox';
import { defineRoutes } from '../../http/route.js';
import { createClient } from './create-client.js';
import { listClients, searchClients } from './list-clients.js';
import { updateClient } from './update-client.js';

const text = (maxLength = 10_000) => Type.Optional(Type.String({ maxLength }));

export const clientRoutes = defineRoutes([
  { method: 'GET', path: '/clients', handler: listClients },
  // A static segment: the route table prefers it over "/clients/:uuid".
  { method: 'GET', path: '/clients/search', handler: searchClients },
  {
    method: 'PUT',
    path: '/clients/:uuid',
    body: Type.Object({ given_name: text(1000), family_name: text(1000), meta: text(100_000) }),
    handler: updateClient,
  },
  {
    method: 'POST',
    path: '/clients',
    body: Type.Object({ given_name: text(1000), family_name: text(1000), meta: text(100_000), password: text(1024), send_password: text(10) }),
    handler: createClient,
  },
]);
