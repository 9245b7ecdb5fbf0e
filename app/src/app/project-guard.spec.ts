/*
 * Runs `requireProject` in a real router over three stub pages, of which "contact" alone is
 * guarded. A case sets the sign-in state and the current project, opens an address, and then
 * checks both results of the guard: where the router ended, and whether the address was remembered
 * for the return.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { NavigationService } from '../core/navigation.service';
import { ReturnAddressService } from '../core/return-address.service';
import { StateService } from '../core/state.service';
import { RecordingNavigation } from '../testing/fakes';
import { routesFor, type PageEntry } from './page-registry';

@Component({ template: 'page', changeDetection: ChangeDetectionStrategy.OnPush })
class AnyPage {}

const entry = (segment: string, needsProject = false): PageEntry => ({ name: segment, segment, priority: 'low', loadComponent: () => AnyPage, needsProject });
/**
 * The guard's two targets have to be among the routes and unguarded, or its redirects could not
 * land on them.
 */
const routes = routesFor([entry('initialize'), entry('chooseproject'), entry('contact', true)], 'initialize');

const OTHER = '00000000-0000-4000-8000-000000000002';

describe('pages that need a project', () => {
  // "P-1" matches the current "p-1" because ids are compared without regard to case. Being signed
  // out outweighs a project still held. An address is kept when the guard turns it away and it
  // names a project, signed in or not; a plain "/contact" is not kept.
  it.each<[string, string, boolean, boolean, string, boolean]>([
    // case, address, signed in, a project chosen, where it leads, the address kept for the chooser
    ['with a project', '/contact', true, true, '/contact', false],
    ['with the project it names', '/contact?unit=P-1', true, true, '/contact?unit=P-1', false],
    ['signed in without a project', '/contact', true, false, '/chooseproject', false],
    ['signed out', '/contact', false, false, '/initialize', false],
    ['signed out, the last project still held', '/contact', false, true, '/initialize', false],
    ['naming another project', `/contact?unit=${OTHER}`, true, true, '/chooseproject', true],
    ['naming a project, signed out', `/contact?unit=${OTHER}`, false, false, '/initialize', true],
  ])('open %s', async (_case, address, loggedIn, hasProject, expected, kept) => {
    TestBed.configureTestingModule({ providers: [provideRouter(routes), { provide: NavigationService, useValue: new RecordingNavigation() }] });
    const state = TestBed.inject(StateService);
    // The state has to be in place before the navigation, since the guard reads it once, while the
    // router decides.
    state.isLoggedIn.set(loggedIn);
    if (hasProject) state.currentUnit.set({ uuid: 'p-1', id: 1, notifications: [] });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(address);
    expect(TestBed.inject(Router).url).toBe(expected);
    expect(TestBed.inject(ReturnAddressService).take()?.text).toBe(kept ? address : undefined);
  });
});
