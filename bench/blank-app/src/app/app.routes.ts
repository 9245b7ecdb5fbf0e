/*
 * Sends the empty path and unknown paths to the list tab. The tab shell and both pages load on
 * demand, which keeps them out of the initial chunks.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'tabs/list', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'list', loadComponent: () => import('./list.page').then((m) => m.ListPage) },
      { path: 'about', loadComponent: () => import('./about.page').then((m) => m.AboutPage) },
      { path: '', redirectTo: 'list', pathMatch: 'full' },
    ],
  },
  { path: '**', redirectTo: 'tabs/list' },
];
