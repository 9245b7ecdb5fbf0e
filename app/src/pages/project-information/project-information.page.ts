import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, signal } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, pencil } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { Delays } from '../../core/delays';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { NavigationService } from '../../core/navigation.service';
import { PermissionGate } from '../../core/permissions/permission-gate.directive';
import { RetryService } from '../../core/retry.service';
import { overlayWithin } from '../../core/overlay-wait';
import { StateService } from '../../core/state.service';
import { askYesNo } from '../../core/yes-no-question';
import { EditProjectInformationModal } from '../../modals/edit-projectinformation/edit-projectinformation.modal';
import { finishProjectSteps } from './finishing';
import { InformationTexts as T } from './information.texts';
import { buildInformation, emptyInformation, informationLines, valueOf, type InformationMap } from '../../core/records/project-information';
import { readAgainOnReturn } from '../../core/device-store/kept-view.service';
import { PageHeader } from '../../components/page-header/page-header';
import { loadToolkitParts } from '../toolkit-parts';
import { UserMarkupPipe } from '../../components/user-markup/user-markup.pipe';

// With this file, not at the tap.
void loadToolkitParts().catch(() => undefined);

/**
 * The current project's description, dates, customer and tag. Users who may
 * edit the information open the editor from here, and users who may finish
 * the project send its summary to the customers and mark it finished.
 */
@Component({
  selector: 'page-project-information',
  templateUrl: './project-information.page.html',
  styleUrl: './project-information.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, PermissionGate, PageHeader, UserMarkupPipe],
})
export class ProjectInformationPage {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly helpers = inject(HelpersService);
  private readonly document = inject(DOCUMENT);
  private readonly retry = inject(RetryService);
  private readonly nav = inject(NavigationService);
  // Asked for when the editor opens: the page needs the overlay machinery only then.
  private readonly injector = inject(Injector);

  /** The five entries; the editor is handed this record and writes a successful save into it. */
  readonly meta = signal<InformationMap>(emptyInformation());
  /** A load has succeeded in this visit: before that, editing would save over values never seen. */
  protected readonly loaded = signal(false);
  /** The finishing sequence is under way, from the tap to its end: further taps are ignored. */
  protected readonly finishing = signal(false);
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  protected readonly description = computed(() => valueOf(this.meta().projectDescription));
  protected readonly lines = computed(() => informationLines(this.meta()));

  private load?: Subscription;
  /** The page has begun to show once: its first entering finds the read under way. */
  private shownBefore = false;

  constructor() {
    addIcons({ arrowBack, pencil });
    inject(DestroyRef).onDestroy(() => this.load?.unsubscribe());
    readAgainOnReturn(() => this.getProjectInformation());
    // Read as the page is made, not once the toolkit has readied every element for the transition.
    this.getProjectInformation();
  }

  ionViewWillEnter(): void {
    if (!this.state.currentUnit()) {
      // Opened by its address with no project chosen (a reload): choose one first.
      void this.nav.setRoot('chooseproject');
      return;
    }
    const first = !this.shownBefore;
    this.shownBefore = true;
    if (first) return;
    this.loaded.set(false);
    this.getProjectInformation();
  }

  /** Loads the information; a 401 is tried once more, any other failure is silent. */
  getProjectInformation(): void {
    const unit = this.state.currentUnit();
    if (!unit) return;
    this.load?.unsubscribe();
    this.load = this.retry
      .single(() => this.api.setParameters({ expand: 'meta' }).get<{ meta?: unknown }>('units', unit.uuid))
      .subscribe((answer) => {
        this.meta.set(buildInformation(answer.data?.meta));
        this.loaded.set(true);
      });
  }

  /** Opens the editor on the shown information; whatever way it closes, the information is loaded again. */
  async editProjectInformation(): Promise<void> {
    if (!this.loaded()) return;
    const modal = await this.injector.get(ModalController).create({ component: EditProjectInformationModal, componentProps: { meta: this.meta() } });
    void modal.onDidDismiss().then(() => this.getProjectInformation());
    await modal.present();
  }

  /** Two confirmations, then the summary for the customers and the finished status. */
  async finishProject(): Promise<void> {
    if (this.finishing()) return;
    this.finishing.set(true);
    const title = this.projectTitle();
    const confirmed = (await this.confirm(T.confirmFirst(title))) && (await this.confirm(T.confirmSecond(title)));
    if (!confirmed) {
      this.finishing.set(false);
      return;
    }
    // Bounded: an indicator the toolkit cannot build leaves the finishing to go on without it.
    const loading = await overlayWithin(this.helpers.createLoading(T.FINISHING), Delays.OVERLAY_WAIT);
    await loading?.present();
    await this.terminateProject(loading);
  }

  /**
   * The three requests in order, each after the previous one succeeded; the
   * indicator goes in every case, and a failure says so.
   */
  async terminateProject(loading: HTMLIonLoadingElement | undefined): Promise<void> {
    const unit = this.state.currentUnit();
    const failed = unit
      ? await finishProjectSteps({
          getClients: () => this.api.setHeaders({ Module: '', Unit: unit.uuid }).setParameters({ expand: 'roles' }).getAll('clients'),
          requestProjectSummary: (recipients) => this.api.setHeader('Module', '').create(`export/unit/${unit.uuid}/request`, { recipients: JSON.stringify(recipients) }),
          setUnitStatusFinished: () => this.api.setHeader('Module', '').update('units', unit.uuid, { status: 'finished' }),
        })
      : 'getClients';
    if (loading) await this.helpers.dismissLoading(loading).catch(() => false);
    if (failed) void this.helpers.showToast(Messages.FAILURE);
    this.finishing.set(false);
  }

  private confirm(message: string): Promise<boolean> {
    return askYesNo(this.helpers, { title: T.CONFIRM_TITLE, message, yes: T.YES, no: T.NO }, this.document.defaultView);
  }
}
