/*
 * Opens the tab page through the app's real route table, with faked services, then checks the
 * address it settles on, the root page names it holds and the tab buttons it has drawn.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AngularDelegate } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { APP_ROUTES } from '../../app/page-registry';
import { fakes } from '../../testing/fakes';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  it('opens at its segment with the dashboard in the first tab, and only the tabs the app has are enabled', async () => {
    TestBed.configureTestingModule({
      // The dashboard in the first tab opens its modals through the toolkit's delegate.
      providers: [...fakes().providers, provideHttpClient(), provideRouter(APP_ROUTES), { provide: AngularDelegate, useValue: {} }],
    });
    const harness = await RouterTestingHarness.create();
    // Naming TabsPage makes the harness throw if the route activates another component, so `page`
    // is the routed instance.
    const page = await harness.navigateByUrl('/tabs', TabsPage);
    // Asked for "/tabs", the router must end one segment deeper, at the first tab.
    expect(TestBed.inject(Router).url).toBe('/tabs/home');
    expect([page.tab1Root, page.tab2Root, page.tab3Root]).toEqual(['HomePage', 'ChatListPage', 'DocumentPage']);
    const buttons = [...(harness.routeNativeElement as HTMLElement).querySelectorAll('ion-tab-button')];
    const tabButtons = buttons as HTMLIonTabButtonElement[];
    // Order counts here, and `disabled` must be exactly false: a button on which it was left
    // undefined fails too.
    expect(tabButtons.map((button) => [button.textContent?.trim(), button.tab, button.disabled])).toEqual([
      ['Dagbok', 'home', false],
      ['Meddelanden', 'chatlist', false],
      ['Dokument', 'document', false],
    ]);
  });
});
