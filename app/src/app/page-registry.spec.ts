/*
 * Holds the page table against the lists of page names and against the routes built from it. The
 * data cases compare `PAGES`, `PAGE_NAMES` and `PROJECT_PAGES` directly, so a page added to one
 * and forgotten in another fails here. The address cases run the real router through its testing
 * harness and look at where a navigation ends.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Route } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { PROJECT_PAGES } from '../core/page-address';
import { PAGE_NAMES, isPageName } from '../core/page-names';
import { InitializePage } from '../pages/initialize/initialize.page';
import { provideNavigation } from './ionic-navigation.service';
import { APP_ROUTES, PAGES, pageNameAt, routesFor } from './page-registry';

describe('page registry', () => {
  it('gives every page one lazily loaded route under its segment', async () => {
    for (const page of PAGES) {
      // Uses filter and not find, so that a segment registered twice shows as a length of 2; the
      // router would take the first match and leave the second out of reach.
      const matching = APP_ROUTES.filter((route) => route.path === page.segment);
      expect(matching).toHaveLength(1);
      const [route] = matching as [Route];
      expect(route.component).toBeUndefined();
      // Compared by identity: the route has to carry the table's own loader.
      expect(route.loadComponent).toBe(page.loadComponent);
    }
    // Runs one real import. It relies on the start page being the first entry of `PAGES`.
    expect(await PAGES[0].loadComponent()).toBe(InitializePage);
  });

  it('guards exactly the pages whose address names their project', () => {
    // The `in` check is for the compiler, because the `as const` entries without `needsProject`
    // have no such property in their type. Both sides keep the order of their own list, so the
    // orders must agree too.
    expect(PAGES.filter((page) => 'needsProject' in page && page.needsProject).map((page) => page.segment)).toEqual(PAGE_NAMES.filter((name) => PROJECT_PAGES.has(name)));
  });

  it('has one entry for each page name that navigation knows', () => {
    expect(PAGES.map((page) => page.segment)).toEqual([...PAGE_NAMES]);
  });

  // The first row takes the empty-path redirect, the next two the `**` route, which matches at any
  // depth.
  it.each([
    ['/', '/initialize'],
    ['/no-such-page', '/initialize'],
    ['/no/such/depth', '/initialize'],
    ['/initialize', '/initialize'],
  ])('sends %s to %s', async (url, expected) => {
    TestBed.configureTestingModule({ providers: [provideRouter(APP_ROUTES), provideNavigation()] });
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url);
    expect(TestBed.inject(Router).url).toBe(expected);
    expect(page).toBeInstanceOf(InitializePage);
  });

  it('redirects to the start page that it is given', async () => {
    @Component({ template: 'other', changeDetection: ChangeDetectionStrategy.OnPush })
    class OtherPage {}
    const routes = routesFor([{ name: 'OtherPage', segment: 'other', priority: 'low', loadComponent: () => OtherPage }], 'other');
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/missing');
    expect(TestBed.inject(Router).url).toBe('/other');
  });

  // The query and fragment are cut off first, then the first non-empty part counts:
  // "/news-list/42" gives "news-list", and the 42 is ignored. "/" has no such part and gives
  // "none".
  it.each([
    ['/login', 'LoginPage'],
    ['/chooseproject?x=1', 'ChooseProjectPage'],
    ['/initialize#top', 'InitializePage'],
    ['/', 'none'],
    ['/news-list/42', 'NewsListPage'],
    ['/chatlist/42', 'ChatListPage'],
  ])('names the page at %s %s', (url, name) => {
    expect(pageNameAt(url)).toBe(name);
  });

  it('marks only the start page for loading right after start', () => {
    // The filter drops the two redirects, which have no loader.
    const priorities = APP_ROUTES.filter((route) => route.loadComponent).map((route) => [route.path, route.data?.['priority']]);
    expect(priorities).toEqual([
      ['initialize', 'high'],
      ['login', 'low'],
      ['chooseproject', 'low'],
      ['tabs', 'low'],
      ['home', 'low'],
      ['project-information', 'low'],
      ['news-list', 'low'],
      ['newsdetails', 'low'],
      ['contact', 'low'],
      ['add-users', 'low'],
      ['new-user', 'low'],
      ['document', 'low'],
      ['chatlist', 'low'],
      ['chat', 'low'],
    ]);
  });

  it('opens the tab container with the root page of each tab the app has, the first one by default', () => {
    const tabs = APP_ROUTES.find((route) => route.path === 'tabs')!;
    expect(tabs.children?.map((route) => [route.path, route.redirectTo])).toEqual([
      ['home', undefined],
      ['chatlist', undefined],
      ['document', undefined],
      ['', 'home'],
    ]);
    expect(tabs.children![0]!.loadComponent).toBe(PAGES.find((page) => page.segment === 'home')!.loadComponent);
    // The first segment decides, so an open tab is reported under its container's name.
    expect(pageNameAt('/tabs/home')).toBe('TabsPage');
  });

  it.each([
    ['home', true],
    ['tabs', true],
    ['news-list', true],
    ['chatlist', true],
    ['document', true],
    ['nowhere', false],
    ['', false],
  ])('knows whether %j is a registered page (%s)', (segment, registered) => {
    expect(isPageName(segment)).toBe(registered);
  });
});
