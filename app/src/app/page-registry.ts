import type { Route, Routes } from '@angular/router';
import type { PageName } from '../core/page-names';
import { requireProject } from './project-guard';

type LoadComponent = NonNullable<Route['loadComponent']>;

export interface PageEntry {
  /** The page's name, as crash reports show it. */
  name: string;
  /** URL segment under the app's base, also the page's name for navigation. */
  segment: string;
  /** "high" is fetched right after start, "low" pages later in the background. */
  priority: 'high' | 'low';
  loadComponent: LoadComponent;
  /** A tab container's tabs: the segments of their root pages, each opened under the container's own. */
  tabs?: readonly string[];
  /**
   * The page works in the current project, which its address names: without
   * one it opens the chooser, and one that names another project goes there
   * through the chooser (the pages of `PROJECT_PAGES`).
   */
  needsProject?: boolean;
}

/**
 * Every page of the app, each loaded on first visit: one entry per page name,
 * and the only place that imports a page.
 */
export const PAGES = [
  {
    name: 'InitializePage',
    segment: 'initialize',
    priority: 'high',
    loadComponent: () => import('../pages/initialize/initialize.page').then((m) => m.InitializePage),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    priority: 'low',
    loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    name: 'ChooseProjectPage',
    segment: 'chooseproject',
    priority: 'low',
    loadComponent: () => import('../pages/chooseproject/chooseproject.page').then((m) => m.ChooseProjectPage),
  },
  {
    name: 'TabsPage',
    segment: 'tabs',
    priority: 'low',
    loadComponent: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
    tabs: ['home', 'chatlist', 'document'],
  },
  {
    name: 'HomePage',
    segment: 'home',
    priority: 'low',
    needsProject: true,
    loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage),
  },
  {
    name: 'ProjectInformationPage',
    segment: 'project-information',
    priority: 'low',
    needsProject: true,
    loadComponent: () => import('../pages/project-information/project-information.page').then((m) => m.ProjectInformationPage),
  },
  {
    name: 'NewsListPage',
    segment: 'news-list',
    priority: 'low',
    needsProject: true,
    loadComponent: () => import('../pages/news-list/news-list.page').then((m) => m.NewsListPage),
  },
  {
    name: 'NewsDetailsPage',
    segment: 'newsdetails',
    priority: 'low',
    needsProject: true,
    loadComponent: () => import('../pages/newsdetails/newsdetails.page').then((m) => m.NewsDetailsPage),
  },
  {
    name: 'ContactPage',
    segment: 'contact',
    priority: 'low',
    needsProject: true,
    loadComponent: () => import('../pages/contact/contact.page').then((m) => m.ContactPage),
  },
  {
    name: 'AddUsersPage',
    segment: 'add-users',
    priority: 'low',
    needsProject: true,
    loadComponent: () => import('../pages/add-users/add-users.page').then((m) => m.AddUsersPage),
  },
  {
    name: 'NewUserPage',
    segment: 'new-user',
    priority: 'low',
    needsProject: true,
    loadComponent: () => import('../pages/new-user/new-user.page').then((m) => m.NewUserPage),
  },
  {
    name: 'DocumentPage',
    segment: 'document',
    priority: 'low',
    needsProject: true,
    loadComponent: () => import('../pages/document/document.page').then((m) => m.DocumentPage),
  },
  {
    name: 'ChatListPage',
    segment: 'chatlist',
    priority: 'low',
    needsProject: true,
    loadComponent: () => import('../pages/chatlist/chatlist.page').then((m) => m.ChatListPage),
  },
  {
    name: 'ChatPage',
    segment: 'chat',
    priority: 'low',
    needsProject: true,
    loadComponent: () => import('../pages/chat/chat.page').then((m) => m.ChatPage),
  },
] as const satisfies readonly (PageEntry & { segment: PageName })[];

/** Where the app starts, and where unknown addresses lead. */
export const START_PAGE: PageName = 'initialize';

export function routesFor(pages: readonly PageEntry[], startPage: string): Routes {
  return [
    { path: '', redirectTo: startPage, pathMatch: 'full' },
    ...pages.map(({ segment, priority, loadComponent, tabs, needsProject }) => ({
      path: segment,
      loadComponent,
      data: { priority },
      ...(needsProject ? { canActivate: [requireProject] } : {}),
      ...(tabs ? { children: tabRoutes(pages, tabs) } : {}),
    })),
    { path: '**', redirectTo: startPage },
  ];
}

/** The routes of a tab container: the root page of each tab the app has, the first tab by default. */
function tabRoutes(pages: readonly PageEntry[], tabs: readonly string[]): Routes {
  const roots = tabs.flatMap((segment) => pages.filter((page) => page.segment === segment));
  return [
    ...roots.map(({ segment, loadComponent }) => ({ path: segment, loadComponent })),
    { path: '', redirectTo: tabs[0], pathMatch: 'full' as const },
  ];
}

export const APP_ROUTES: Routes = routesFor(PAGES, START_PAGE);

/** The registered name of the page at an address of the app ("/login" gives "LoginPage"). */
export function pageNameAt(url: string, pages: readonly PageEntry[] = PAGES): string {
  const segment = url.split(/[?#]/)[0]!.split('/').find((part) => part !== '') ?? '';
  return pages.find((page) => page.segment === segment)?.name ?? (segment || 'none');
}
