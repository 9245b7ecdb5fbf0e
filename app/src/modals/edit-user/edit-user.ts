import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { PersonFields } from '../../components/person-fields/person-fields';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import { PeopleTexts } from '../../core/people-texts';
import { fullNameOf, type Client, type MetaEntry } from '../../core/records/client';
import { contactDetailsOf, textOf, type PersonDraft } from '../../core/records/contact-meta';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { editUserBody, editUserProblem } from './edit-user-form';
import { ModalHeader } from '../../components/modal-header/modal-header';

/**
 * "Redigera användare": a contact's names and contact details. It edits
 * copies and writes them into the contact only once the server has them, so
 * a cross or a failed save leaves the contact as it was.
 */
@Component({
  // The element name is the modal's registered one.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'edit-user',
  templateUrl: './edit-user.html',
  styleUrl: './edit-user.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, PersonFields, ModalHeader],
})
export class EditUserModal implements OnInit {
  private readonly api = inject(ApiService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly modals = inject(ModalController);
  private readonly state = inject(StateService);

  /** The modal parameter "contact", handed over by the contacts page. */
  contact!: Client;

  protected readonly draft = signal<PersonDraft>({ givenName: '', familyName: '' });
  protected readonly saving = signal(false);
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');

  ngOnInit(): void {
    const { email, phone, company, role } = contactDetailsOf(this.contact.meta);
    this.draft.set({ givenName: textOf(this.contact.givenName), familyName: textOf(this.contact.familyName), email, phone, company, role });
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /** Checks and sends; taps while a save is under way do nothing. */
  updateUser(): void {
    if (this.saving()) return;
    const draft = this.draft();
    const problem = editUserProblem(draft);
    if (problem !== undefined) {
      void this.helpers.showToast(problem);
      return;
    }
    this.saving.set(true);
    const body = editUserBody(draft);
    this.retry
      .single(() => this.api.setHeader('Module', '').update<{ meta?: unknown }>('clients', this.contact.uuid, body), PeopleTexts.FAILURE)
      .subscribe({
        next: (answer) => {
          this.takeSaved(draft, answer.data?.meta);
          void this.dismiss();
        },
        complete: () => this.saving.set(false),
      });
  }

  private takeSaved(draft: PersonDraft, meta: unknown): void {
    this.contact.givenName = draft.givenName;
    this.contact.familyName = draft.familyName;
    this.contact.fullName = fullNameOf(draft.givenName, draft.familyName);
    if (Array.isArray(meta)) this.contact.meta = meta as MetaEntry[];
  }
}
