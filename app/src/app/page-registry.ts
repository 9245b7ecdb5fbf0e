import type { Route, Routes } from '@angular/router';

type LoadComponent = NonNullable<Route['loadComponent']>;

export interface PageEntry {
  /** URL segment under the app's base, also the page's name for navigation. */
  segment: string;
  loadComponent: LoadComponent;
}

/** Every page of the app, each loaded on first visit. */
export const PAGES = [
  {
    segment: 'initialize',
    loadComponent: () => import('../pages/initialize/initialize.page').then((m) => m.InitializePage),
  },
] as const satisfies readonly PageEntry[];

export type PageName = (typeof PAGES)[number]['segment'];

/** Where the app starts, and where unknown addresses lead. */
export const START_PAGE: PageName = 'initialize';

export function routesFor(pages: readonly PageEntry[], startPage: string): Routes {
  return [
    { path: '', redirectTo: startPage, pathMatch: 'full' },
    ...pages.map(({ segment, loadComponent }) => ({ path: segment, loadComponent })),
    { path: '**', redirectTo: startPage },
  ];
}

export const APP_ROUTES: Routes = routesFor(PAGES, START_PAGE);
