import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { AppRoot } from './app/app-root';
import { APP_ROUTES } from './app/page-registry';
import { loadSettings } from './settings';

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(APP_ROUTES),
    provideHttpClient(withInterceptors([])),
    provideAppInitializer(() => loadSettings()),
  ],
}).catch((error: unknown) => console.error(error));
