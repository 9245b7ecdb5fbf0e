/*
 * Binds four sign-in endpoints, each with `auth: 'none'`, to their body schemas and handlers.
 */
import type { Services } from '../../http/context.js';
import { defineRoute } from '../../http/route.js';
import { attemptLimit } from './attempt-limit.js';
import { checkLogin, login, loginBody } from './login.js';
import { logout } from './logout.js';
import { refresh, refreshBody } from './refresh.js';
import { requestReset, requestResetBody } from './request-reset.js';

/**
 * The limiter is built once per call and closed over by both the login `prepare` step and the
 * reset handler, which is what makes them draw on one limit; refresh and logout are never given
 * it.
 */
export function authenticateRoutes(services: Services) {
  // Logins and reset requests count against the same limit.
  const limit = attemptLimit(services.attempts);
  return [
    defineRoute({ method: 'POST', path: '/authenticate', auth: 'none', body: loginBody, prepare: (ctx) => checkLogin(ctx, limit), handler: login }),
    defineRoute({ method: 'POST', path: '/authenticate/refresh', auth: 'none', body: refreshBody, handler: refresh }),
    defineRoute({ method: 'DELETE', path: '/authenticate/refresh', auth: 'none', body: refreshBody, handler: logout }),
    defineRoute({ method: 'POST', path: '/authenticate/reset', auth: 'none', body: requestResetBody, handler: (ctx) => requestReset(ctx, limit) }),
  ];
}
