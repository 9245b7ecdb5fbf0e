import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonicModule, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, arrowBack, cloudOfflineOutline, logOutOutline, refresh } from 'ionicons/icons';
import { Observable, Subject, Subscription, catchError, debounceTime, map, of, switchMap, throwError, timer } from 'rxjs';
import { KeptNotice } from '../../components/kept-notice/kept-notice';
import { Logo } from '../../components/logo/logo';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { Delays } from '../../core/delays';
import { EventBus } from '../../core/event-bus.service';
import { Topics } from '../../core/event-topics';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { hasPermission } from '../../core/permissions/permission-matching';
import { ProjectChoiceService } from '../../core/project-choice.service';
import type { Notification } from '../../core/records/notification';
import { countedRetryStep } from '../../core/retry';
import { RetryService } from '../../core/retry.service';
import { ReturnAddressService } from '../../core/return-address.service';
import { StateService } from '../../core/state.service';
import type { Unit } from '../../core/unit';
import { readAgainOnReturn } from '../../core/device-store/kept-view.service';
import { SwedishLabels } from '../../components/swedish-labels/swedish-labels.directive';
import { NewUnitModal } from '../../modals/new-unit/new-unit.modal';
import { InboxService } from '../../notifications/inbox.service';
import {
  buildProjectList,
  filterOrganisations,
  filterProjects,
  listedProject,
  openingOf,
  projectsOf,
  type ListedUnit,
  type ProjectList,
} from './project-list';

const UNITS_PARAMETERS = { expand: 'children:filter({"status":"is null"}),parent^*', filter: '{"status":"is null"}' };

/**
 * Where a signed-in user picks the project to work in: the organisations
 * first, then the projects of the opened one. It opens the organisation, or
 * even the project, by itself when there is nothing to choose.
 */
@Component({
  selector: 'page-chooseproject',
  templateUrl: './chooseproject.page.html',
  styleUrl: './chooseproject.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, Logo, KeptNotice, SwedishLabels],
})
export class ChooseProjectPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly bus = inject(EventBus);
  private readonly inbox = inject(InboxService);
  private readonly choice = inject(ProjectChoiceService);
  private readonly retry = inject(RetryService);
  private readonly returnAddress = inject(ReturnAddressService);
  private readonly destroyRef = inject(DestroyRef);
  // Asked for when the modal opens: the page needs the overlay machinery only then.
  private readonly injector = inject(Injector);

  protected readonly organisations = signal<ListedUnit[]>([]);
  private organisationsContainer: ListedUnit[] = [];
  private children = new Map<number, ListedUnit[]>();
  protected readonly projects = signal<ListedUnit[]>([]);
  private projectsContainer: ListedUnit[] = [];
  protected readonly currentSubOrganisation = signal<Unit | null | undefined>(undefined);
  protected readonly searchTerm = signal('');
  protected readonly searching = signal(false);
  protected readonly choosingSubOrganisation = signal(true);
  protected readonly onlyOneOrganisation = signal(false);
  protected readonly canCreateNewUnit = signal(false);
  protected readonly IS_LOADING = signal(false);
  /** The last load failed for another reason than the session: the list offers to load again. */
  protected readonly loadFailed = signal(false);

  protected readonly showBack = computed(() => !this.choosingSubOrganisation() && !this.onlyOneOrganisation() && !this.IS_LOADING());
  protected readonly openedTitle = computed(() => (this.choosingSubOrganisation() ? '' : (this.currentSubOrganisation()?.title ?? '')));

  private readonly searchInput = new Subject<string>();
  private load?: Subscription;

  constructor() {
    addIcons({ add, arrowBack, cloudOfflineOutline, logOutOutline, refresh });
    this.destroyRef.onDestroy(() => this.load?.unsubscribe());
    readAgainOnReturn(() => this.getUnits(true, 0, true));
  }

  ngOnInit(): void {
    timer(Delays.CHOOSER_FIRST_LOAD)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.getUnits(true, 0, true));
    this.setFilteredItems();
    // An address to return to, come while this page shows (an app link): loaded again, it is taken.
    this.returnAddress.arrived.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.getUnits(true, 0, true));
    this.searchInput.pipe(debounceTime(Delays.CHOOSER_SEARCH), takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.searching.set(false);
      this.setFilteredItems();
    });
  }

  /**
   * Loads the inbox and the units under the counted retry and builds the two
   * levels. A load that is still running when the page is left, or when a
   * newer load starts, builds nothing.
   */
  getUnits(retry = true, attempt = 0, showLoading = false): void {
    this.load?.unsubscribe();
    this.organisations.set([]);
    this.projects.set([]);
    this.loadFailed.set(false);
    if (showLoading) this.IS_LOADING.set(true);
    this.load = this.retry
      .counted((attemptNumber) => this.loadUnits(retry, attemptNumber), () => void this.logout(), {
        retryAllowed: retry,
        firstAttempt: attempt,
        onGiveUp: () => this.showLoadFailure(),
      })
      .pipe(switchMap((loaded) => timer(Delays.CHOOSER_LIST_BUILD).pipe(map(() => loaded))))
      .subscribe(({ entries, units }) => this.showUnits(units, entries));
  }

  /** The whole inbox of the user. */
  getMyNotifications() {
    return this.inbox.fetch();
  }

  /** Opens an organisation entry: its projects, in the project level's order. */
  selectOrganisation(entry: ListedUnit): void {
    this.choosingSubOrganisation.set(false);
    this.currentSubOrganisation.set(entry);
    this.state.organisation.set(entry);
    this.projectsContainer = projectsOf(this.list(), entry);
    this.projects.set(this.projectsContainer);
  }

  /** Back to the organisation level. */
  goBack(): void {
    this.choosingSubOrganisation.set(true);
    this.currentSubOrganisation.set(this.organisationsContainer[0]?.parent);
  }

  /** Makes the project current with the dots of its row and shows its dashboard. */
  selectProject(unit: ListedUnit): void {
    this.choice.selectProject(unit, unit.notifications);
  }

  /** Opens the new-unit modal under the level shown; however it closes, the list loads again at the organisation level. */
  async createNewUnit(): Promise<void> {
    const modal = await this.injector.get(ModalController).create({ component: NewUnitModal, componentProps: { currentSubOrganisation: this.currentSubOrganisation() } });
    void modal.onDidDismiss().then(() => {
      this.choosingSubOrganisation.set(true);
      this.getUnits(true, 0, true);
    });
    await modal.present();
  }

  /** Ends the session and returns to the start page. */
  logout(): Promise<boolean> {
    return this.auth.logout();
  }

  protected onSearchInput(text: string | null | undefined): void {
    this.searchTerm.set(text ?? '');
    this.searching.set(true);
    this.searchInput.next(this.searchTerm());
  }

  /** The shown level for the search text. */
  setFilteredItems(): void {
    this.filterItems(this.searchTerm());
  }

  filterItems(searchTerm: string): void {
    if (this.choosingSubOrganisation()) this.organisations.set(filterOrganisations(this.organisationsContainer, searchTerm));
    else this.projects.set(filterProjects(this.projectsContainer, searchTerm));
  }

  /** Whether a unit with the same key value is in the list. */
  isInArray(unit: Unit, list: readonly Unit[], key: keyof Unit = 'id'): boolean {
    return list.some((listed) => listed[key] === unit[key]);
  }

  protected retryLoad(): void {
    this.getUnits(true, 0, true);
  }

  private list(): ProjectList {
    return { organisations: this.organisationsContainer, children: this.children, tokenUnits: [], canCreateNewUnit: this.canCreateNewUnit() };
  }

  private showUnits(units: unknown, entries: Notification[]): void {
    const grants = this.state.myUser()?.decodedToken.payload?.permissions;
    // Each unit is judged on its own, also when a project is already chosen (after "Byt projekt").
    const list = buildProjectList(units, entries, (unit) => {
      this.state.tempUnit.set(unit);
      return hasPermission('unit.create.*', grants, unit, unit);
    });
    for (const unit of list.tokenUnits) this.bus.publish(Topics.SYNC_TOKEN, { uuid: unit.uuid });
    this.organisationsContainer = list.organisations;
    this.children = list.children;
    this.canCreateNewUnit.set(list.canCreateNewUnit);
    this.onlyOneOrganisation.set(false);
    this.organisations.set(this.organisationsContainer);

    const opening = openingOf(list, this.state.canChangeProject());
    const returning = this.returnTo(list);
    if (opening.organisation) {
      this.selectOrganisation(opening.organisation);
      this.onlyOneOrganisation.set(true);
      if (opening.project && !returning) this.selectProject(opening.project);
    } else if (returning) {
      this.selectOrganisation(returning.organisation);
    } else {
      this.currentSubOrganisation.set(opening.currentSubOrganisation);
    }
    if (opening.canChangeProject) this.state.canChangeProject.set(true);
    // Only now may a tapped push switch project: a lone project opened above cannot replace its choice.
    this.state.setChooserShown(true);
    timer(Delays.CHOOSER_LOADING_END)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.IS_LOADING.set(false));
  }

  /**
   * The address the app was opened at: its project, if listed, is chosen as
   * a tap would choose it, and its page opens over the dashboard. A project
   * that is not listed (or no project at all) leaves the chooser as it is,
   * with the failure toast.
   */
  private returnTo(list: ProjectList): ReturnType<typeof listedProject> {
    const pending = this.returnAddress.take();
    if (!pending) return undefined;
    const found = pending.reading.kind === 'bad-unit' ? undefined : listedProject(list, pending.reading.address.unit);
    if (!found) {
      void this.helpers.showToast(Messages.FAILURE);
      return undefined;
    }
    this.choice.selectProject(found.project, found.project.notifications, () => this.returnAddress.land(pending));
    return found;
  }

  /** One attempt of the load: the inbox, then the units. */
  private loadUnits(retry: boolean, attempt: number): Observable<{ entries: Notification[]; units: unknown }> {
    return this.getMyNotifications().pipe(
      // Without the inbox the units still load, unless the failure is one the retry handles.
      catchError((error: unknown) => (countedRetryStep(error, retry, attempt) === 'give-up' ? of<Notification[]>([]) : throwError(() => error))),
      switchMap((entries) =>
        this.api
          .setHeader('Module', '')
          .setParameters(UNITS_PARAMETERS)
          .getAll<unknown>('clients/units')
          .pipe(map((answer) => ({ entries, units: answer.data }))),
      ),
    );
  }

  private showLoadFailure(): void {
    this.state.setChooserShown(true);
    this.IS_LOADING.set(false);
    this.loadFailed.set(true);
    void this.helpers.showToast(Messages.FAILURE);
  }
}
