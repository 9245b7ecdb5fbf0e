import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { StateService } from '../core/state.service';

/**
 * For pages that work in the current project: without one (a reload on the
 * page's address) the chooser opens instead, or start-up when nobody is
 * signed in.
 */
export const requireProject: CanActivateFn = () => {
  const state = inject(StateService);
  if (state.currentUnit()) return true;
  return inject(Router).createUrlTree([state.isLoggedIn() ? '/chooseproject' : '/initialize']);
};
