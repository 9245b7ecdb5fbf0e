import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, create } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import { PermissionGate } from '../../core/permissions/permission-gate.directive';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { readAgainOnReturn } from '../../core/device-store/kept-view.service';
import { EditUserModal } from '../../modals/edit-user/edit-user';
import { Dialler } from '../../platform/dialler';
import { buildContacts, callQuestionOf, contactMenuOf, type Contact } from './contact-list';
import { PageHeader } from '../../components/page-header/page-header';
import { loadToolkitParts } from '../toolkit-parts';

// With this file, not at the tap.
void loadToolkitParts().catch(() => undefined);

const CONTACTS_PARAMETERS = { expand: 'meta', limit: 1000 };

/**
 * The project's contacts, by name, each with job title and company. A tap
 * offers e-mail or a call; in edit mode (for "client.update") it opens the
 * user editor.
 */
@Component({
  selector: 'page-contact',
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, PermissionGate, PageHeader],
})
export class ContactPage {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly modals = inject(ModalController);
  private readonly dialler = inject(Dialler);

  protected readonly contacts = signal<Contact[]>([]);
  protected readonly isEditing = signal(false);
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  private load?: Subscription;
  // The editor is open (or opening): a second tap opens no second one.
  private editorOpen = false;
  /** The page has begun to show once: its first entering finds the read under way. */
  private shownBefore = false;

  constructor() {
    addIcons({ create, checkmark });
    inject(DestroyRef).onDestroy(() => this.load?.unsubscribe());
    readAgainOnReturn(() => this.loadContacts());
    // Read as the page is made, not once the toolkit has readied every element for the transition.
    this.loadContacts();
  }

  ionViewWillEnter(): void {
    if (this.shownBefore) this.loadContacts();
    this.shownBefore = true;
  }

  /** The list from the server; a newer load replaces one under way, and a failure keeps the list shown. */
  loadContacts(): void {
    this.load?.unsubscribe();
    this.load = this.retry
      .single(() => this.api.setParameters(CONTACTS_PARAMETERS).getAll<unknown>('clients'))
      .subscribe((answer) => this.contacts.set(buildContacts(answer.data)));
  }

  toggleEdit(): void {
    this.isEditing.update((editing) => !editing);
  }

  selectContact(contact: Contact): void {
    if (this.isEditing()) void this.editContact(contact);
    else void this.showContactMenu(contact);
  }

  private async editContact(contact: Contact): Promise<void> {
    if (this.editorOpen) return;
    this.editorOpen = true;
    try {
      // The editor receives the contact object that the list holds, not a copy.
      const modal = await this.modals.create({ component: EditUserModal, componentProps: { contact } });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      // Runs also when creating or presenting the modal rejects; otherwise the flag would stay set
      // and no editor could open again.
      this.editorOpen = false;
    }
    // Reached after any dismissal, whether or not something was saved, but not after a rejection
    // above.
    this.loadContacts();
  }

  private async showContactMenu(contact: Contact): Promise<void> {
    const buttons = contactMenuOf(contact).map(({ choice, text }) => ({
      text,
      ...(choice === 'close' ? { role: 'cancel' } : {}),
      // "close" matches neither branch, so its button merely dismisses the sheet.
      handler: () => {
        if (choice === 'email') this.helpers.newEmail(contact.email ?? '');
        if (choice === 'call') void this.confirmCall(contact);
      },
    }));
    const sheet = await this.helpers.createActionSheet('Välj kontaktsätt', buttons);
    await sheet.present();
  }

  private async confirmCall(contact: Contact): Promise<void> {
    // The menu offers a call only when `phone` is set, so the fallback serves the type rather than
    // a real case.
    const phone = contact.phone ?? '';
    const alert = await this.helpers.createAlert('Ring', callQuestionOf(contact), [
      { text: 'Ja', handler: () => void this.dialler.call(phone) },
      { text: 'Nej', role: 'cancel' },
    ]);
    await alert.present();
  }
}
