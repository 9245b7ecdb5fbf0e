import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { Observable, type Subscription } from 'rxjs';
import { PersonFields } from '../../components/person-fields/person-fields';
import { ApiService, type ApiEnvelope, type BatchDocument } from '../../core/api.service';
import { defaultHeaders } from '../../core/header-map';
import { HelpersService } from '../../core/helpers.service';
import { PeopleTexts } from '../../core/people-texts';
import type { PersonDraft } from '../../core/records/contact-meta';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { appSettings } from '../../settings';
import { EMPTY_DRAFT, keptRole, newUserBatch, newUserProblem, organisationFor, rolesOf, type Role } from './new-user-form';
import { PageHeader } from '../../components/page-header/page-header';

/**
 * "Skapa användare": a new account with one server role, bound to the current
 * project and its organisation in one all-or-nothing batch. After a creation
 * the fields empty and the switch and the role stay, for the next person.
 */
@Component({
  selector: 'page-new-user',
  templateUrl: './new-user.page.html',
  styleUrl: './new-user.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, PersonFields, PageHeader],
})
export class NewUserPage {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);

  protected readonly draft = signal<PersonDraft>({ ...EMPTY_DRAFT });
  protected readonly password = signal('');
  protected readonly sendPassword = signal(false);
  protected readonly roles = signal<Role[]>([]);
  protected readonly selectedRole = signal<Role | undefined>(undefined);
  protected readonly creating = signal(false);
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  private rolesLoad?: Subscription;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.rolesLoad?.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.loadRoles();
  }

  /** The password never stays behind on a page that is not shown. */
  ionViewWillLeave(): void {
    this.password.set('');
  }

  /** The roles on offer; a failure keeps what was there. */
  loadRoles(): void {
    this.rolesLoad?.unsubscribe();
    this.rolesLoad = this.api
      .setParameters({ upstream: 'true' })
      .getAll<unknown>('roles')
      .subscribe({
        next: (answer) => {
          const roles = rolesOf(answer.data);
          this.roles.set(roles);
          this.selectedRole.set(keptRole(roles, this.selectedRole()));
        },
        error: () => undefined,
      });
  }

  toggleSendPassword(on: boolean): void {
    this.sendPassword.set(on);
  }

  protected chooseRole(uuid: unknown): void {
    this.selectedRole.set(this.roles().find((role) => role.uuid === uuid));
  }

  /** Checks, then sends the batch; taps while it is under way do nothing. */
  createUser(): void {
    if (this.creating()) return;
    const form = { draft: { ...EMPTY_DRAFT, ...this.draft() }, password: this.password(), sendPassword: this.sendPassword() };
    const problem = newUserProblem(form);
    if (problem !== undefined) {
      void this.helpers.showToast(problem);
      return;
    }
    const role = this.selectedRole();
    const project = this.state.currentUnit();
    const organisation = project && organisationFor(this.state.organisation(), project);
    if (!role || !project || !organisation) {
      void this.helpers.showToast(PeopleTexts.FAILURE);
      if (!role) this.loadRoles();
      return;
    }
    this.creating.set(true);
    const document = newUserBatch(form, role.uuid, project.uuid, organisation);
    this.retry.single(() => this.sendWithSource(document), PeopleTexts.FAILURE).subscribe({
      next: () => {
        this.draft.set({ ...EMPTY_DRAFT });
        this.password.set('');
        void this.helpers.showToast(PeopleTexts.USER_CREATED);
      },
      complete: () => this.creating.set(false),
    });
  }

  /** The batch with `source` naming the product's web host, for this one request. */
  private sendWithSource(document: BatchDocument): Observable<ApiEnvelope> {
    return new Observable<ApiEnvelope>((subscriber) => {
      this.api.setHeader('Source', appSettings().sourceHost || window.location.host);
      const subscription = this.api.batch(document).subscribe(subscriber);
      // The request has taken its headers; the next one goes out with the usual source.
      this.api.setHeader('Source', defaultHeaders()['source']!);
      return subscription;
    });
  }
}
