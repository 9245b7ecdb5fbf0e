import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { ReturnAddressService } from '../core/return-address.service';
import { StateService } from '../core/state.service';

/**
 * For pages that work in the current project: without one the chooser opens
 * instead, or start-up when nobody is signed in. An address that names another project (the browser's back and
 * forward buttons) goes through the chooser, which switches to that project
 * and returns to the page.
 */
export const requireProject: CanActivateFn = (route, target) => {
  const state = inject(StateService);
  const current = state.currentUnit();
  const named = route.queryParamMap.get('unit');
  // Signed out, no page of a project shows, not even the last one chosen (the browser's back button).
  if (state.isLoggedIn() && current && (named === null || named.toLowerCase() === current.uuid.toLowerCase())) return true;
  if (named !== null) inject(ReturnAddressService).remember(target.url);
  return inject(Router).createUrlTree([state.isLoggedIn() ? '/chooseproject' : '/initialize']);
};
