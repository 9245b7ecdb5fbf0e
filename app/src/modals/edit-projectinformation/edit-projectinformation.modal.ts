import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, type AfterViewInit, type OnInit } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { emptyInformation, type InformationKey, type InformationMap } from '../../core/records/project-information';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { askYesNo } from '../../core/yes-no-question';
import { DateField } from '../../components/date-field/date-field';
import { editableCopy, requestBody, writeBack, type EditedRecords } from './editor-records';
import { EditorTexts as T } from './editor.texts';
import { ModalHeader } from '../../components/modal-header/modal-header';

/** The role a save closes the modal with: no question asked. */
const SAVED = 'saved';

/**
 * Edits the five information values of the current project and saves them in
 * one update. It edits copies, written into the page's map only once a save
 * succeeded, and asks before unsaved changes are thrown away, whichever way
 * the modal is closed.
 */
@Component({
  // The modal's element name is the app's own.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'edit-projectinformation',
  templateUrl: './edit-projectinformation.modal.html',
  styleUrl: './edit-projectinformation.modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, DateField, ModalHeader],
})
export class EditProjectInformationModal implements OnInit, AfterViewInit {
  private readonly api = inject(ApiService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly state = inject(StateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The page's map, handed over as the modal parameter "meta". */
  meta: InformationMap = emptyInformation();

  protected readonly records = signal<EditedRecords>(editableCopy(emptyInformation()));
  readonly hasChanged = signal(false);
  protected readonly saving = signal(false);
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');

  private leaveQuestion?: Promise<boolean>;

  ngOnInit(): void {
    this.records.set(editableCopy(this.meta));
  }

  ngAfterViewInit(): void {
    const modal = this.hostModal();
    if (modal) modal.canDismiss = (_data?: unknown, role?: string) => this.mayLeave(role);
  }

  /** A user's edit: typed text or a picked date. Values set by the code mark nothing. */
  itemHasChanged(): void {
    this.hasChanged.set(true);
  }

  protected typed(key: InformationKey, value: string | null | undefined): void {
    this.setValue(key, value ?? '');
    this.itemHasChanged();
  }

  protected picked(key: 'startDate' | 'endDate', date: string): void {
    this.setValue(key, date);
    this.itemHasChanged();
  }

  /** The update body, from the values at this moment. */
  getRequestData(): { meta: string } {
    return requestBody(this.records());
  }

  /** Saves the five records; taps while a save is under way are ignored. */
  updateProjectInformation(): void {
    const unit = this.state.currentUnit();
    if (this.saving() || !unit) return;
    this.saving.set(true);
    let saved = false;
    this.retry.single(() => this.api.update('units', unit.uuid, this.getRequestData()), Messages.FAILURE).subscribe({
      next: () => {
        saved = true;
        writeBack(this.meta, this.records());
        void this.helpers.showToast(T.SAVED);
        this.hasChanged.set(false);
        void this.hostModal()?.dismiss(undefined, SAVED);
      },
      complete: () => {
        if (!saved) this.saving.set(false);
      },
    });
  }

  /** Closes the modal; with unsaved changes only after the user agrees. */
  dismiss(): Promise<boolean> {
    return this.hostModal()?.dismiss() ?? Promise.resolve(false);
  }

  /** Whether the modal may close now: at once after a save or without changes, else the user decides. */
  mayLeave(role?: string): Promise<boolean> {
    if (role === SAVED || !this.hasChanged()) return Promise.resolve(true);
    this.leaveQuestion ??= this.askToLeave().finally(() => (this.leaveQuestion = undefined));
    return this.leaveQuestion;
  }

  private async askToLeave(): Promise<boolean> {
    const texts = { title: T.WARNING_TITLE, message: T.WARNING, yes: T.YES, no: T.NO };
    const leave = await askYesNo(this.helpers, texts, this.host.nativeElement.ownerDocument.defaultView);
    if (leave) this.hasChanged.set(false);
    return leave;
  }

  private setValue(key: InformationKey, value: string): void {
    this.records.update((records) => ({ ...records, [key]: { ...records[key], value } }));
  }

  private hostModal(): HTMLIonModalElement | null {
    return this.host.nativeElement.closest('ion-modal');
  }
}
