/*
 * Binds the client endpoints to their handlers: member list, search, update and creation. No path
 * names a project, since each handler takes it from currentProject. The entries declare no
 * permission either: search, update and creation check rights inside their handlers.
 */
import { defineRoute } from '../../http/route.js';
import { createClient, createClientBody } from './create-client.js';
import { listClients, searchClients } from './list-clients.js';
import { updateClient, updateClientBody } from './update-client.js';
import { clientAnswer, clientListAnswer, clientSearchAnswer } from './clients-schema.js';

export const clientRoutes = [
  defineRoute({ method: 'GET', path: '/clients', answer: clientListAnswer, handler: listClients }),
  // A static segment: the route table prefers it over "/clients/:uuid".
  defineRoute({ method: 'GET', path: '/clients/search', answer: clientSearchAnswer, handler: searchClients }),
  defineRoute({
    method: 'PUT',
    path: '/clients/:uuid',
    body: updateClientBody,
    answer: clientAnswer,
    handler: updateClient,
  }),
  defineRoute({
    method: 'POST',
    path: '/clients',
    body: createClientBody,
    answer: clientAnswer,
    handler: createClient,
  }),
];
