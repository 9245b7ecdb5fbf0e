/*
 * Renders the app's shell with faked navigation, stores and menu, and checks it from outside: the
 * entries shown in the side menu, the order of root pages at start, and what a logout leaves
 * behind. Tests drive it through the shared state service and the event bus, then read the DOM or
 * the list of roots the fake navigation recorded.
 */
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/event-bus.service';
import { Topics } from '../core/event-topics';
import { StateService } from '../core/state.service';
import { InitializePage } from '../pages/initialize/initialize.page';
import { fakes, type Fakes } from '../testing/fakes';
import { AppRoot } from './app-root';

describe('AppRoot', () => {
  let f: Fakes;

  beforeEach(async () => {
    f = fakes();
    // The menu's permission gates load with the menu, so the component is compiled first.
    TestBed.configureTestingModule({ imports: [AppRoot], providers: [...f.providers, provideRouter([])] });
    await TestBed.compileComponents();
  });

  async function render() {
    // Creating the component already runs its constructor, so the first root page is set here and
    // state that start-up reads must be prepared earlier.
    const fixture = TestBed.createComponent(AppRoot);
    const [menu] = await fixture.getDeferBlocks();
    // The menu sits in a defer block, which is put into its complete state by hand so that the
    // labels exist whatever its trigger is.
    await menu!.render(DeferBlockState.Complete);
    await fixture.whenStable();
    // Read after a pass of change detection: under load the labels' text can come a turn after the menu.
    const labels = () => {
      fixture.detectChanges();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-label')].map((l) => l.textContent?.trim());
    };
    return { fixture, labels };
  }

  it('titles the menu "Meny" and shows "Byt projekt" only while the project can be changed', async () => {
    const { fixture, labels } = await render();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu ion-title')?.textContent).toBe('Meny');
    // Labels are read whether or not their row is displayed, so the two user entries are listed
    // here without any permissions set.
    await vi.waitFor(() => expect(labels()).toEqual(['Skapa användare', 'Hantera användare', 'Logga ut']));
    TestBed.inject(StateService).canChangeProject.set(true);
    await fixture.whenStable();
    await vi.waitFor(() => expect(labels()).toEqual(['Byt projekt', 'Skapa användare', 'Hantera användare', 'Logga ut']));
  });

  it('shows "Skapa användare" and "Hantera användare" only in projects that allow them', async () => {
    const { fixture } = await render();
    const state = TestBed.inject(StateService);
    // Looks at the inline display style, because an entry that is not permitted stays in the DOM
    // and is merely hidden.
    const shown = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-menu ion-menu-toggle')]
        .filter((toggle) => toggle.style.display !== 'none')
        .map((toggle) => toggle.textContent?.trim());
    state.myUser.set({
      token: 't',
      refreshToken: 'r',
      client: { uuid: 'c-1', id: 1, given_name: 'Per', family_name: 'Lind', permissions: {} },
      decodedToken: { payload: { permissions: { 'prj-a': ['unit.update.*'], 'prj-b': [''] } } },
    });
    // The project is set before the topic is published, so that whatever reacts to the topic reads
    // the new project.
    const choose = async (uuid: string) => {
      state.currentUnit.set({ uuid, id: 1, notifications: [] });
      TestBed.inject(EventBus).publish(Topics.UNIT_SET);
      await fixture.whenStable();
    };
    await choose('prj-a');
    expect(shown()).toEqual(['Hantera användare', 'Logga ut']);
    await choose('prj-b');
    expect(shown()).toEqual(['Logga ut']);
    // Going back to the first project proves that a hidden entry can reappear.
    await choose('prj-a');
    expect(shown()).toEqual(['Hantera användare', 'Logga ut']);
  });

  it('opens with the start page, and makes it root again when the platform is ready unless it has loaded', async () => {
    await render();
    // One timer turn lets the platform's ready promise run its callback, which adds the second
    // "initialize".
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.nav.roots).toEqual(['initialize', 'initialize']);
  });

  it('logs out on "logout:user": stored keys gone, start page, then the login page', async () => {
    const state = TestBed.inject(StateService);
    // Set before rendering so that the ready callback adds no root of its own; the second
    // "initialize" below then comes from the logout.
    state.initializeDidLoad.set(true);
    await render();
    // Stands in for the router creating the start page, whose ngOnInit leads on to the login page.
    // Assigned after rendering, so the root set by the constructor does not trigger it.
    f.nav.onRoot = (page) => {
      if (page === 'initialize') TestBed.runInInjectionContext(() => new InitializePage()).ngOnInit();
    };
    f.protectedStore.values.set('userData', '{}');
    f.store.values.set('currentUnit', '{"uuid":"u-1"}');
    state.setLoginState(true);
    TestBed.inject(EventBus).publish(Topics.LOGOUT_USER);
    // Polled, because the bus handler discards the promise of the logout and leaves nothing to
    // await.
    await vi.waitFor(() => expect(f.nav.roots).toEqual(['initialize', 'initialize', 'login']));
    expect([f.protectedStore.values.size, f.store.values.size, state.isLoggedIn()]).toEqual([0, 0, false]);
    expect(f.menu.enable).toHaveBeenCalledWith(false);
  });
});
