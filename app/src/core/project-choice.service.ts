import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';
import type { Subscription } from 'rxjs';
import { ApiService } from './api.service';
import { EventBus } from './event-bus.service';
import { Topics } from './event-topics';
import { HelpersService } from './helpers.service';
import { NavigationService } from './navigation.service';
import type { Notification } from './records/notification';
import { StateService } from './state.service';
import { StorageKeys } from './storage-keys';
import type { CurrentUnit, Unit } from './unit';

/**
 * Making a project current: from a row of the chooser, or, from any page and
 * for the app's whole life, on "change:unit". Created at start, so that no
 * switch requested before the chooser is first shown gets lost.
 */
@Injectable({ providedIn: 'root' })
export class ProjectChoiceService {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly bus = inject(EventBus);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavigationService);

  private pending?: { uuid: string; request: Subscription };

  constructor() {
    // A project reached this way starts without dots, until the chooser loads the inbox again.
    this.bus.subscribe(Topics.CHANGE_UNIT, (unit) => this.selectProject(unit, []));
  }

  /**
   * Fetches the project with its parent chain and makes it current with the
   * given entries; then the gates check again, the headers take it, the menu
   * opens up and its dashboard becomes the root page. A second choice of the
   * same project while the first is under way is the same choice; another
   * project's replaces it. On failure nothing happens. `then` runs once the
   * dashboard is the root page (a page to return to opens over it).
   */
  selectProject(unit: Pick<Unit, 'uuid'>, notifications: Notification[], then?: () => unknown): void {
    if (this.pending?.uuid === unit.uuid) return;
    this.pending?.request.unsubscribe();
    const request = this.api
      .setHeader('Module', '')
      .setParameters({ expand: 'parent^*' })
      .get<Unit>('units', unit.uuid)
      .subscribe({
        next: (answer) => {
          this.pending = undefined;
          // A logout while the request ran ends the choice.
          if (!this.state.isLoggedIn()) return;
          this.makeCurrent({ ...answer.data, notifications }, then);
        },
        error: () => (this.pending = undefined),
      });
    if (!request.closed) this.pending = { uuid: unit.uuid, request };
  }

  private makeCurrent(project: CurrentUnit, then?: () => unknown): void {
    this.helpers.setStorageItem(StorageKeys.CURRENT_UNIT, project);
    this.state.currentUnit.set(project);
    // Gates made after this (the menu is built lazily) then check at once, whether or not one saw the event.
    this.state.isUnitSet.set(true);
    this.bus.publish(Topics.UNIT_SET);
    this.bus.publish(Topics.SET_HEADERS);
    void this.menu.enable(true);
    void this.nav.setRoot('home').then((shown) => shown && then?.());
  }
}
