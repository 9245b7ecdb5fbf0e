/*
 * Starts the app: it sets off the loading of two pages, then bootstraps the root component with
 * the providers the whole app shares. Change detection is zoneless, so a view is refreshed by
 * signals and other explicit notices, not by a timer or promise merely finishing.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ErrorHandler,
  importProvidersFrom,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { AppRoot } from './app/app-root';
import { ReportingErrorHandler } from './app/error-reporting';
import { provideNavigation } from './app/ionic-navigation.service';
import { APP_ROUTES } from './app/page-registry';
import { PriorityPreloading } from './app/priority-preloading';
import { provideAppServiceWorker } from './app/service-worker';
import { QUEUED_KINDS } from './core/write-queue/queued-kinds';
import { APP_KINDS } from './notifications/queued-writes';
import { startApp } from './app/start-app';
import { keptAnswersInterceptor } from './core/device-store/kept-answers.interceptor';
import { requestInterceptor } from './core/request.interceptor';
import { isIos } from './platform/device';

// The first pages' code comes with the first wave of requests, not after the settings and the start-up page.
void import('./pages/initialize/initialize.page');
// Not awaited, so bootstrapping goes on meanwhile; a later import of the same module shares this
// load.
void import('./pages/login/login.page');

// The order of the interceptors matters: `requestInterceptor` gets a request first and its answer
// last, so `keptAnswersInterceptor` works on the request as the other passed it on. `QUEUED_KINDS`
// replaces a default that is empty, with which the write queue would turn down every write.
bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: ReportingErrorHandler },
    importProvidersFrom(IonicModule.forRoot({ mode: 'md', swipeBackEnabled: true, scrollAssist: !isIos() })),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The root component opens the start page itself.
    provideRouter(APP_ROUTES, withPreloading(PriorityPreloading), withDisabledInitialNavigation()),
    provideNavigation(),
    provideHttpClient(withInterceptors([requestInterceptor, keptAnswersInterceptor])),
    provideAppInitializer(startApp),
    provideAppServiceWorker(),
    { provide: QUEUED_KINDS, useValue: APP_KINDS },
  ],
}).catch((error: unknown) => console.error(error));
