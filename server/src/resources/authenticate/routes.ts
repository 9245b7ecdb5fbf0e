/*
 * Gathers the routes for login, session refresh, logout and reset requests. They are declared with
 * no authentication because callers come here without a usable access token: they bring a
 * password, a refresh token or just a username in the body.
 */
import type { Services } from '../../http/context.js';
import { defineRoute } from '../../http/route.js';
import { attemptLimit } from './attempt-limit.js';
import { checkLogin, login, loginBody } from './login.js';
import { logout } from './logout.js';
import { refresh, refreshBody } from './refresh.js';
import { requestReset, requestResetBody } from './request-reset.js';
import { loginAnswer, logoutAnswer, refreshAnswer, resetRequestedAnswer } from './authenticate-schema.js';

export function authenticateRoutes(services: Services) {
  // Logins and reset requests count against the same limit.
  const limit = attemptLimit(services.attempts);
  // Login does its password check in prepare, before the transaction, and its handler receives the
  // client found there. Logout takes the same body as refresh, since both need only the refresh
  // token.
  return [
    defineRoute({ method: 'POST', path: '/authenticate', auth: 'none', body: loginBody, answer: loginAnswer, prepare: (ctx) => checkLogin(ctx, limit), handler: login }),
    defineRoute({ method: 'POST', path: '/authenticate/refresh', auth: 'none', body: refreshBody, answer: refreshAnswer, handler: refresh }),
    defineRoute({ method: 'DELETE', path: '/authenticate/refresh', auth: 'none', body: refreshBody, answer: logoutAnswer, handler: logout }),
    defineRoute({ method: 'POST', path: '/authenticate/reset', auth: 'none', body: requestResetBody, answer: resetRequestedAnswer, handler: (ctx) => requestReset(ctx, limit) }),
  ];
}
