/*
 * Keeps the members and the search results of the current project in one signal and moves people
 * between the two lists until the user saves. Entering the page reads all member pages through
 * `allPages`, and `membersOf` turns them into the upper list. Searches and taps go through
 * functions that return both lists anew, which then replace the signal's value. Each tap is also
 * kept by uuid, so that a later search can restore the user's mark. A failed load and a successful
 * save both leave the page.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { SearchUser } from '../../components/search-user/search-user';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { NavigationService } from '../../core/navigation.service';
import type { Client } from '../../core/records/client';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { allPages } from './member-pages';
import { clientClicked, filterAlreadySelected, membersOf, rowTextOf, setUsers, syncedUuidsText, type MemberLists, type Person } from './member-lists';

/**
 * Shared by all page requests of a load; later ones spread it into a new object to add `offset`,
 * so this one stays unchanged. The marks need `units` and the company needs `meta`.
 */
const MEMBERS_PARAMETERS = { expand: 'units,meta', limit: 1000 };

/**
 * "Hantera användare": the project's members above, marked; people found by
 * the search below. A tap moves a person between the two; "Spara" makes the
 * marked people the project's members.
 */
@Component({
  selector: 'page-add-users',
  templateUrl: './add-users.page.html',
  styleUrl: './add-users.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, NgTemplateOutlet, SearchUser],
})
export class AddUsersPage {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly nav = inject(NavigationService);

  /**
   * One signal holds both lists, so moving a person is a single write and no render finds them in
   * both lists or in neither.
   */
  protected readonly lists = signal<MemberLists>({ addedClients: [], clients: [] });
  protected readonly addedClients = computed(() => this.lists().addedClients);
  protected readonly clients = computed(() => this.lists().clients);
  /** The whole member list has arrived; until then a save would drop everyone. */
  protected readonly loaded = signal(false);
  protected readonly saving = signal(false);
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  protected readonly rowText = rowTextOf;
  /**
   * A search brings new objects carrying the server's marks, so the user's own choices have to be
   * kept by uuid, apart from the lists.
   */
  private readonly decisions = new Map<string, boolean>();
  private load?: Subscription;

  constructor() {
    addIcons({ close });
    // `load` is read at destruction, so the latest load is the one stopped; an error arriving
    // later would otherwise pop whatever page is then on top.
    inject(DestroyRef).onDestroy(() => this.load?.unsubscribe());
  }

  ionViewDidEnter(): void {
    this.loadMembers();
  }

  /** Every member of the project, page by page; any failure leaves the page. */
  loadMembers(): void {
    const project = this.state.currentUnit();
    if (!project) return;
    // Without this, an older load could answer last and overwrite the newer list.
    this.load?.unsubscribe();
    this.loaded.set(false);
    const request = (offset?: string) =>
      this.api
        .setHeaders({ Module: '', Unit: project.uuid })
        .setParameters(offset === undefined ? MEMBERS_PARAMETERS : { ...MEMBERS_PARAMETERS, offset })
        .getAll<unknown>('clients');
    this.load = allPages(request(), request).subscribe({
      next: (data) => {
        const addedClients = membersOf(data, project.uuid);
        // A search that answered first keeps its hits, less the members.
        this.lists.set({ addedClients, clients: filterAlreadySelected(this.lists().clients, addedClients) });
        this.loaded.set(true);
      },
      error: () => {
        void this.dismiss();
        void this.helpers.showToast(Messages.FAILURE);
      },
    });
  }

  setUsers(results: Client[]): void {
    const project = this.state.currentUnit();
    if (!project) return;
    // Calls the imported function, not this method; the two share a name.
    this.lists.set(setUsers(results, this.lists(), project.uuid, this.decisions));
  }

  clientClicked(person: Person): void {
    this.lists.set(clientClicked(person, this.lists()));
    // Must follow the call above, which flips the mark on this same object: a member tapped away
    // is stored as false.
    this.decisions.set(person.uuid, person.isSelected);
  }

  /** Saves the marked people as the members; nothing before the members have loaded, nor twice at once. */
  syncClients(): void {
    const project = this.state.currentUnit();
    if (!project || !this.loaded() || this.saving()) return;
    this.saving.set(true);
    // Built once, outside the callback, so a tap during the save cannot change what a repeated
    // request sends.
    const client = syncedUuidsText(this.addedClients());
    this.retry
      .single(() => this.api.setParameters({ upstream: true }).sync({ unit: project.uuid, client }), Messages.FAILURE)
      .subscribe({
        next: () => {
          void this.helpers.showToast('Ändringar sparade.');
          void this.dismiss();
        },
        complete: () => this.saving.set(false),
      });
  }

  dismiss(): Promise<boolean> {
    return this.nav.pop();
  }
}
