import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, type OnInit } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { finalize } from 'rxjs';
import { DateField } from '../../components/date-field/date-field';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { ApiService } from '../../core/api.service';
import { isUnauthorized } from '../../core/api-error';
import { AuthService } from '../../core/auth.service';
import { CrashReporter } from '../../core/crash-reporter.service';
import { Delays } from '../../core/delays';
import { HelpersService } from '../../core/helpers.service';
import { StateService } from '../../core/state.service';
import type { Unit } from '../../core/unit';
import { NewUnitTexts as T, PROJECT_TYPES, createBody, crashMetadata, today, validationFailure, type CreateBody, type NewUnitForm } from './new-unit-form';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Creates a unit under the organisation level the chooser shows: a
 * sub-organisation under a business, else a project with its starting
 * information. A created unit is never sent twice: the form closes once the
 * token renewal has finished, failed or taken too long.
 */
@Component({
  // The modal's element name is the app's own.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'new-unit',
  templateUrl: './new-unit.modal.html',
  styleUrl: './new-unit.modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, DateField, ModalHeader],
})
export class NewUnitModal implements OnInit {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly reporter = inject(CrashReporter);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The parent, handed over as the modal parameter "currentSubOrganisation". */
  currentSubOrganisation?: Unit | null;

  protected readonly types = PROJECT_TYPES;
  readonly shouldCreateSubOrganisation = signal(false);
  readonly title = signal('');
  readonly choosenType = signal<string | undefined>(undefined);
  readonly projectStart = signal(today());
  readonly projectEnd = signal(today());
  readonly customer = signal<string | undefined>(undefined);
  /** A create request or its retry is under way, or the unit exists: "Spara" does nothing. */
  protected readonly busy = signal(false);
  private created = false;

  ngOnInit(): void {
    this.decideMode();
  }

  ionViewWillEnter(): void {
    this.decideMode();
  }

  dismiss(): Promise<boolean> {
    return this.host.nativeElement.closest('ion-modal')?.dismiss() ?? Promise.resolve(false);
  }

  typeSelected(type: string): void {
    this.choosenType.set(type);
  }

  /** Checks the form in its order, then sends it once; a 401 runs the whole procedure again after 300 ms. */
  createUnit(retry = true): void {
    if (this.busy() || this.created) return;
    const form = this.form();
    const failure = validationFailure(form, this.currentSubOrganisation);
    if (failure) {
      void this.helpers.showToast(failure);
      return;
    }
    const parent = this.currentSubOrganisation!;
    const body = createBody(form);
    this.busy.set(true);
    const headers = this.api.getHeaders();
    const unitBefore = headers['unit'];
    this.api
      .setHeader('Unit', parent.uuid)
      .create('units', { ...body })
      .pipe(
        // The parent goes with this request only.
        finalize(() => {
          if (unitBefore === undefined) delete headers['unit'];
          else headers['unit'] = unitBefore;
        }),
      )
      .subscribe({
        next: (answer) => {
          this.created = true;
          void this.finishCreation(body, answer);
        },
        error: (error: unknown) => {
          if (retry && isUnauthorized(error)) {
            setTimeout(() => {
              this.busy.set(false);
              this.createUnit(false);
            }, Delays.RETRY_AFTER_401);
            return;
          }
          this.busy.set(false);
          void this.helpers.showToast(T.FAILURE);
        },
      });
  }

  /** The renewal (its grants cover the new unit), the informational report, the close. */
  private async finishCreation(body: CreateBody, answer: unknown): Promise<void> {
    await Promise.race([this.auth.refreshMyTokenAsync().catch(() => undefined), wait(Delays.RENEWAL_AFTER_CREATE_CAP)]);
    this.reporter.notifyInfo(T.REPORT, crashMetadata({ user: this.state.myUser(), body, headers: this.api.getHeaders(), result: answer }));
    await this.dismiss();
  }

  private decideMode(): void {
    this.shouldCreateSubOrganisation.set(this.currentSubOrganisation?.type === 'business');
  }

  private form(): NewUnitForm {
    return {
      subOrganisation: this.shouldCreateSubOrganisation(),
      title: this.title(),
      choosenType: this.choosenType(),
      projectStart: this.projectStart(),
      projectEnd: this.projectEnd(),
      customer: this.customer(),
    };
  }
}
