import { EnvironmentInjector, effect, inject, type ProviderToken } from '@angular/core';
import { Router } from '@angular/router';
import { ApiService } from '../core/api.service';
import { AuthService } from '../core/auth.service';
import { CrashReporter } from '../core/crash-reporter.service';
import { loadKeptAnswers } from '../core/device-store/kept-answers.interceptor';
import { KeptViewService } from '../core/device-store/kept-view.service';
import { SessionWipe } from '../core/device-store/session-wipe.service';
import { HelpersService } from '../core/helpers.service';
import { ProjectChoiceService } from '../core/project-choice.service';
import { StateService } from '../core/state.service';
import { loadSettings } from '../settings';
import { AppLinksService } from './app-links';
import { AddressOpener } from './address-opener.service';
import { pageNameAt } from './page-registry';
import { VersionUpdates } from './version-updates';

/**
 * Runs before the first page: reads the settings, then creates the shared
 * services (the API client takes its base address now) and the crash reporter.
 */
export async function startApp(): Promise<void> {
  const injector = inject(EnvironmentInjector);
  // Start-up opens the start page whatever the address; the page addressed opens once its project is chosen.
  injector.get(AddressOpener).rememberStart(window.location.href);
  const settings = await loadSettings();
  // The project switch listens from the start, so that a push tap before the chooser is shown is not lost;
  // the wiping of the device store and its view, so that every end of a session deletes what was kept.
  const services: ProviderToken<unknown>[] = [StateService, HelpersService, ApiService, AuthService, ProjectChoiceService, SessionWipe, KeptViewService];
  for (const service of services) injector.get(service);
  // The store's code comes once a user is signed in, before the first read of theirs.
  const state = injector.get(StateService);
  effect(
    () => {
      if (state.isLoggedIn()) void loadKeptAnswers();
    },
    { injector },
  );
  const router = injector.get(Router);
  injector.get(AppLinksService).start(settings);
  injector.get(VersionUpdates).start();
  // Reporting must never keep the app from starting.
  void injector
    .get(CrashReporter)
    .start(settings, () => pageNameAt(router.url))
    .catch(() => undefined);
}
