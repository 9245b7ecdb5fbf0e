/*
 * Runs the project guard inside a real router, on a small table of stub pages, and checks where a
 * visit to a guarded address ends. Each case sets the sign-in flag and the current project in
 * StateService before navigating, since the guard reads them at that moment.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { StateService } from '../core/state.service';
import { routesFor, type PageEntry } from './page-registry';

@Component({ template: 'page', changeDetection: ChangeDetectionStrategy.OnPush })
class AnyPage {}

const entry = (segment: string, needsProject = false): PageEntry => ({ name: segment, segment, priority: 'low', loadComponent: () => AnyPage, needsProject });
/**
 * Both pages the guard can redirect to must be in the table: without chooseproject, the catch-all
 * route would send that case to /initialize. Neither needs a project, so a redirect does not meet
 * the guard again.
 */
const routes = routesFor([entry('initialize'), entry('chooseproject'), entry('contact', true)], 'initialize');

describe('pages that need a project', () => {
  it.each<[string, boolean, boolean, string]>([
    ['with a project', true, true, '/contact'],
    ['signed in without a project', true, false, '/chooseproject'],
    ['signed out', false, false, '/initialize'],
  ])('open %s at %s', async (_case, loggedIn, hasProject, expected) => {
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    const state = TestBed.inject(StateService);
    state.isLoggedIn.set(loggedIn);
    // The guard looks at the project first and consults the sign-in flag only when there is none.
    if (hasProject) state.currentUnit.set({ uuid: 'p-1', id: 1, notifications: [] });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/contact');
    expect(TestBed.inject(Router).url).toBe(expected);
  });
});
