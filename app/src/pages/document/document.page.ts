import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonicModule, type ActionSheetButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, arrowBack, checkmark, cloudOfflineOutline, documentOutline, folder, image, pencil, refresh } from 'ionicons/icons';
import { Subscription, firstValueFrom, map, type Observable } from 'rxjs';
import { Logo } from '../../components/logo/logo';
import { WaitingWrite } from '../../components/waiting-write/waiting-write';
import { WriteKeys, withWriteKeys } from '../../core/write-key';
import { WriteQueue, noAnswer } from '../../core/write-queue/write-queue.service';
import { documentsFolder, documentsPlace, type DocumentPayload, type FolderPayload } from '../../notifications/queued-writes';
import type { QueuedRecord } from '../../core/device-store/queue-records';
import { ApiService } from '../../core/api.service';
import { HelpersService } from '../../core/helpers.service';
import { withLoading } from '../../core/loading';
import { DOCUMENTS_PICK, CaptureSettings } from '../../core/media/capture-settings';
import { MediaService } from '../../core/media/media.service';
import { toPayload } from '../../core/media/payload';
import { Messages } from '../../core/messages';
import { NavigationService } from '../../core/navigation.service';
import { isOfProject } from '../../core/page-address';
import type { Bucket } from '../../core/records/bucket';
import type { MediaFile } from '../../core/records/media-file';
import { RetryService } from '../../core/retry.service';
import { StateService } from '../../core/state.service';
import { KeptMediaService } from '../../core/device-store/kept-media.service';
import { readAgainOnReturn } from '../../core/device-store/kept-view.service';
import { imageAddress } from '../../core/media/image-address';
import { isUuid } from '../../core/uuid';
import { CameraAdapter } from '../../platform/camera';
import { ImagePickerAdapter } from '../../platform/image-picker';
import { AppConfig, appSettings } from '../../settings';
import { DocumentTexts as T } from './document.texts';
import {
  addFolder,
  addArrived,
  addUploaded,
  fillFolder,
  folderFrom,
  hasParent,
  isLoaded,
  itemType,
  openingAddress,
  parentOf,
  removeItem,
  renamedTitle,
  type FolderItem,
  type ItemType,
} from './document-tree';
import { lookUpRoot, type RootCreation } from './root-lookup';
import { LoadingState } from '../../components/loading-state/loading-state';
import { PageHeader } from '../../components/page-header/page-header';
import { loadToolkitParts } from '../toolkit-parts';

// With this file, not at the tap.
void loadToolkitParts().catch(() => undefined);

/** The folder parameters of the root lookup, repeated on every folder read. */
const FOLDER_PARAMETERS = { filter: '{"parent_id":"is null"}', expand: 'files,children' };

/** Rows drawn at once when a folder opens: more than a phone's screen; the rest follow frame by frame. */
const FIRST_ROWS = 40;
const MORE_ROWS = 120;

/** Runs the work once the frame now being drawn is on the screen. */
const afterPaint = (work: () => void) => requestAnimationFrame(() => setTimeout(work));

/** One row of the list. */
interface Row {
  item: FolderItem;
  type: ItemType;
  title: string;
}

/**
 * The project's documents: a tree of folders and files, walked one folder at a time. Folders
 * are read when first opened and kept for the page's life; images and PDFs open outside the
 * app, uploads and new folders land in the folder they were made for.
 */
@Component({
  selector: 'page-document',
  templateUrl: './document.page.html',
  styleUrl: './document.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, Logo, LoadingState, PageHeader, WaitingWrite],
})
export class DocumentPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly helpers = inject(HelpersService);
  private readonly retry = inject(RetryService);
  private readonly state = inject(StateService);
  private readonly media = inject(MediaService);
  private readonly keptMedia = inject(KeptMediaService);
  private readonly camera = inject(CameraAdapter);
  private readonly picker = inject(ImagePickerAdapter);
  private readonly nav = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);

  readonly filetree = signal<Bucket | undefined>(undefined);
  readonly currentData = signal<Bucket | undefined>(undefined);
  readonly isEditing = signal(false);
  readonly IS_LOADING = signal(false);
  /** The root could not be found or made: the page offers to try again. */
  readonly loadFailed = signal(false);
  /** Folders and files change in place; this count redraws the list after each change. */
  private readonly changes = signal(0);

  protected readonly icons: Record<ItemType, string> = { bucket: 'folder', image: 'image', file: 'document-outline' };
  protected readonly projectTitle = computed(() => this.state.currentUnit()?.title ?? '');
  protected readonly title = computed(() => {
    const current = this.currentData();
    this.changes();
    return this.doIHaveAParent() ? T.FOLDER_TITLE_PREFIX + (current?.title ?? '') : T.ROOT_TITLE;
  });
  private readonly allRows = computed<Row[]>(() => {
    this.changes();
    const current = this.currentData();
    if (!current) return [];
    return [...(current.children ?? []), ...(current.files ?? [])].map((item) => ({ item, type: itemType(item), title: item.title ?? '' }));
  });
  /** How many rows are drawn: a large folder shows its first screen at once and the rest soon after. */
  private readonly drawnRows = signal(Infinity);
  protected readonly rows = computed(() => this.allRows().slice(0, this.drawnRows()));

  protected readonly queue = inject(WriteQueue);
  /** The uploads and folders of the folder shown that wait for the network. */
  protected readonly waiting = computed(() => {
    const uuid = this.currentData()?.uuid;
    return uuid ? this.queue.at(documentsPlace(uuid)) : [];
  });
  private readonly creation: RootCreation = { created: false };
  private rootLookup?: Subscription;
  private readingFolder = false;
  private menuOpen = false;
  /** The folder the address names (none at the root), kept in step with the folder shown while the page is on top. */
  private addressFolder = this.route.snapshot.queryParamMap.get('folder') ?? undefined;
  /** The addressed folder is still to be opened: the address keeps naming it meanwhile. */
  private addressPending = this.addressFolder !== undefined;
  private onTop = false;
  /** Counts the folders shown, so that a large folder's rows stop growing once another is shown. */
  private shownFolders = 0;

  constructor() {
    addIcons({ add, arrowBack, checkmark, cloudOfflineOutline, documentOutline, folder, image, pencil, refresh });
    readAgainOnReturn(() => this.readShownAgain());
    // A waiting upload or folder has arrived: the folder shown is read again, another one gets it in place.
    const arrivals = this.queue.sent.subscribe((item) => {
      const shown = this.currentData()?.uuid;
      if (shown && item.place === documentsPlace(shown)) this.readShownAgain();
      else this.takeArrived(item);
    });
    inject(DestroyRef).onDestroy(() => {
      arrivals.unsubscribe();
      this.rootLookup?.unsubscribe();
      this.shownFolders += 1;
    });
  }

  ngOnInit(): void {
    this.firstFetch();
  }

  ionViewWillEnter(): void {
    this.onTop = true;
    this.nameInAddress(this.currentData());
  }

  ionViewWillLeave(): void {
    this.onTop = false;
  }

  /** Looks up the root folder (making it once when missing) and shows it; a failure offers "Försök igen". */
  firstFetch(): void {
    this.rootLookup?.unsubscribe();
    this.IS_LOADING.set(true);
    this.loadFailed.set(false);
    this.rootLookup = lookUpRoot({ lookup: () => this.lookupRequest(), create: () => this.createRootFolder() }, this.creation).subscribe((root) => {
      this.IS_LOADING.set(false);
      if (!root) {
        this.loadFailed.set(true);
        void this.helpers.showToast(T.READ_FAILED);
        return;
      }
      this.filetree.set(root);
      this.show(root);
      void this.openAddressedFolder(root);
    });
  }

  /**
   * Opened at a folder's address: that folder, read by uuid, when it is one of
   * the current project's; otherwise the root stays, with the failure toast.
   */
  private async openAddressedFolder(root: Bucket): Promise<void> {
    const uuid = this.addressFolder;
    if (!this.addressPending || uuid === undefined || uuid === root.uuid) {
      this.addressPending = false;
      return;
    }
    const projectId = this.state.currentUnit()?.id;
    const read = isUuid(uuid)
      ? await withLoading(this.helpers, T.READING, () =>
          firstValueFrom(
            this.retry.single(() => this.api.setHeader('Module', 'media').setParameters(FOLDER_PARAMETERS).get<unknown>('buckets', uuid)).pipe(map((answer) => answer.data)),
            { defaultValue: undefined },
          ),
        )
      : undefined;
    const folder = isOfProject(read, projectId) ? folderFrom(read, 'bucket') : undefined;
    this.addressPending = false;
    // The user may have walked elsewhere meanwhile: only a page still at the root opens it.
    if (this.currentData() !== root) return;
    if (!folder || folder.uuid !== uuid) {
      void this.helpers.showToast(T.READ_FAILED);
      this.nameInAddress(root);
      return;
    }
    this.show(folder);
  }

  /** The folder shown, in the address: only while this page is on top, whose address it is. */
  private nameInAddress(folder: Bucket | undefined): void {
    const root = this.filetree();
    if (!this.onTop || this.addressPending || !folder || !root) return;
    const record = folder.uuid === root.uuid ? undefined : folder.uuid;
    if (record === this.addressFolder) return;
    this.addressFolder = record;
    this.nav.showInAddress('document', record);
  }

  /** Makes the root folder "Dokument"; delivers once made, or completes empty after a failure. */
  createRootFolder(): Observable<unknown> {
    return this.retry.single(() => this.api.setHeader('Module', 'media').create('buckets', { parent_id: 'null', title: T.ROOT_TITLE }));
  }

  /** Reads one folder with its sub-folders and files. */
  getBucket(folder: Bucket): Observable<Bucket | undefined> {
    return this.retry
      .single(() => this.api.setHeader('Module', 'media').setParameters(FOLDER_PARAMETERS).get<unknown>('buckets', folder.uuid))
      .pipe(map((answer) => folderFrom(answer.data)));
  }

  doIHaveAParent(): boolean {
    return hasParent(this.filetree(), this.currentData());
  }

  /** Climbs exactly one folder. */
  goBack(): void {
    const root = this.filetree();
    const current = this.currentData();
    if (root && current) this.show(parentOf(root, current));
  }

  toggleEdit(): void {
    this.isEditing.set(this.helpers.toggle(this.isEditing()));
  }

  /** In edit mode the item's menu; otherwise opens the folder, image or PDF. */
  async chooseItem(item: FolderItem): Promise<void> {
    if (this.isEditing()) return this.itemMenu(item);
    const type = itemType(item);
    if (type === 'bucket') return this.openFolder(item as Bucket);
    const file = item as MediaFile;
    const address = openingAddress(file, appSettings().documentViewerUrl, AppConfig.api.url);
    if (address) await this.keptMedia.open(address, imageAddress(file.uuid));
  }

  /** The add menu: images, a photo, a new folder. */
  async newAction(): Promise<void> {
    if (!this.currentData()) return;
    await this.presentSheet([
      { text: T.PICK_IMAGES, handler: () => void this.pickImages() },
      { text: T.TAKE_PHOTO, handler: () => void this.takePhoto() },
      { text: T.NEW_FOLDER, handler: () => void this.newFolder() },
      { text: T.CLOSE, role: 'cancel' },
    ]);
  }

  /** One menu at a time: a second tap while one is being opened opens none; once shown, its backdrop takes the taps. */
  private async presentSheet(buttons: ActionSheetButton[]): Promise<void> {
    if (this.menuOpen) return;
    this.menuOpen = true;
    try {
      const sheet = await this.helpers.createActionSheet(T.CHOOSE, buttons);
      await sheet.present();
    } finally {
      this.menuOpen = false;
    }
  }

  /** Uploads each image in its own batch, all at once, into the folder shown now. */
  uploadImage(images: string | readonly string[]): void {
    const target = this.currentData();
    if (!target) return;
    for (const payload of typeof images === 'string' ? [images] : images) void this.uploadOne(payload, target);
  }

  protected trackRow(row: Row): FolderItem {
    return row.item;
  }

  private async uploadOne(payload: string, target: Bucket): Promise<void> {
    const keys = new WriteKeys();
    let unanswered = false;
    const bucket = target.uuid ?? '';
    const uploaded = await withLoading(this.helpers, T.UPLOADING, () =>
      firstValueFrom(this.media.upload(T.UPLOAD_TITLE, payload, { bucket }, undefined, keys, (error) => (unanswered = noAnswer(error)))),
    );
    // The file belongs where it was sent, whichever folder is shown now.
    if (uploaded && addUploaded(target, uploaded.data)) this.changed();
    else if (uploaded || !unanswered || !(await this.waits<DocumentPayload>('document', bucket, { text: '', image: payload, title: T.UPLOAD_TITLE, bucket }, keys)))
      void this.helpers.showToast(Messages.FAILURE);
  }

  /** Keeps a write that met no answer, shown at the end of its folder; whether it waits. */
  private async waits<P>(kind: string, folder: string, payload: P, keys: WriteKeys): Promise<boolean> {
    return isUuid(folder) && !!(await this.queue.enqueue(kind, documentsPlace(folder), payload, keys));
  }

  private async pickImages(): Promise<void> {
    const paths = (await this.picker.pickImages(DOCUMENTS_PICK)).slice(0, DOCUMENTS_PICK.limit);
    if (paths.length === 0) return;
    const read = await firstValueFrom(this.helpers.convertToBase64(paths), { defaultValue: undefined });
    if (!read) {
      void this.helpers.showToast(Messages.FAILURE);
      return;
    }
    try {
      this.uploadImage(read.map(toPayload));
    } catch {
      void this.helpers.showToast(Messages.FAILURE);
    }
  }

  private async takePhoto(): Promise<void> {
    const payload = await this.camera.takePhoto(CaptureSettings.DOCUMENTS_CAMERA);
    if (payload) this.uploadImage(payload);
  }

  private async newFolder(): Promise<void> {
    const parent = this.currentData();
    if (!parent) return;
    const alert = await this.helpers.createAlert(
      T.NEW_FOLDER,
      T.NEW_FOLDER_MESSAGE,
      [
        { text: T.CANCEL, role: 'cancel' },
        { text: T.CREATE, handler: (values: { folderName?: string }) => this.createFolder(parent, values?.folderName ?? '') },
      ],
      [{ name: 'folderName', type: 'text', placeholder: T.NEW_FOLDER_PLACEHOLDER }],
    );
    await alert.present();
  }

  /** Makes the folder inside `parent` with the name as entered; a failure shows nothing. */
  private createFolder(parent: Bucket, name: string): void {
    const keys = new WriteKeys();
    const parentId = parent.uuid ?? '';
    let unanswered = false;
    this.retry
      .single(
        () => withWriteKeys(keys, () => this.api.setHeader('Module', 'media').create<unknown>('buckets', { parent_id: parentId, title: name })),
        (error) => void (unanswered = noAnswer(error)),
      )
      .subscribe({
        next: (answer) => {
          if (addFolder(parent, answer.data)) this.changed();
        },
        complete: () => void (unanswered && this.waits<FolderPayload>('folder', parentId, { text: name, parent: parentId }, keys)),
      });
  }

  private async openFolder(folder: Bucket): Promise<void> {
    if (isLoaded(folder)) {
      this.show(folder);
      return;
    }
    // A second tap while the first read runs opens nothing more.
    if (this.readingFolder) return;
    this.readingFolder = true;
    try {
      const read = await withLoading(this.helpers, T.READING, () => firstValueFrom(this.getBucket(folder), { defaultValue: undefined }));
      if (!read) {
        void this.helpers.showToast(T.READ_FAILED);
        return;
      }
      fillFolder(folder, read);
      this.show(folder);
    } finally {
      this.readingFolder = false;
    }
  }

  private async itemMenu(item: FolderItem): Promise<void> {
    await this.presentSheet([
      { text: T.RENAME, handler: () => void this.renameDialog(item) },
      { text: T.DELETE, handler: () => void this.deleteDialog(item) },
      { text: T.CLOSE, role: 'cancel' },
    ]);
  }

  private async renameDialog(item: FolderItem): Promise<void> {
    const alert = await this.helpers.createAlert(
      T.RENAME,
      T.RENAME_MESSAGE,
      [
        { text: T.CANCEL, role: 'cancel' },
        { text: T.RENAME_CONFIRM, handler: (values: { newName?: string }) => this.rename(item, values?.newName ?? '') },
      ],
      [{ name: 'newName', type: 'text', placeholder: T.RENAME_PLACEHOLDER }],
    );
    await alert.present();
  }

  /** Renames on the server; only a success changes the title, and a failure shows nothing. */
  private rename(item: FolderItem, newName: string): void {
    const route = itemType(item) === 'bucket' ? 'buckets' : 'files';
    this.retry.single(() => this.api.setHeader('Module', 'media').update(route, item.uuid ?? '', { title: newName })).subscribe(() => {
      item.title = renamedTitle(item, newName);
      this.changed();
    });
  }

  private async deleteDialog(item: FolderItem): Promise<void> {
    const alert = await this.helpers.createAlert(T.DELETE_TITLE, T.deleteMessage(item.title), [
      { text: T.YES, handler: () => void this.deleteItem(item) },
      { text: T.NO, role: 'cancel' },
    ]);
    await alert.present();
  }

  private async deleteItem(item: FolderItem): Promise<void> {
    const folder = this.currentData();
    const isFolder = itemType(item) === 'bucket';
    const deleted = await withLoading(this.helpers, T.DELETING, () =>
      isFolder
        ? firstValueFrom(this.retry.single(() => this.api.setHeader('Module', 'media').delete('buckets', item.uuid ?? '')).pipe(map(() => true)), {
            defaultValue: false,
          })
        : firstValueFrom(this.media.delete(item.uuid ?? '')),
    );
    if (!deleted) {
      void this.helpers.showToast(Messages.FAILURE);
      return;
    }
    if (folder) removeItem(folder, item);
    this.changed();
  }

  private lookupRequest(): Observable<unknown> {
    return this.retry
      .single(() => this.api.setHeader('Module', 'media').setParameters(FOLDER_PARAMETERS).getAll<unknown>('buckets'))
      .pipe(map((answer) => answer.data));
  }

  /** Shows the folder; a large one draws its first rows now and the others a chunk after each painted frame. */
  private show(folder: Bucket): void {
    const shown = ++this.shownFolders;
    const total = (folder.children?.length ?? 0) + (folder.files?.length ?? 0);
    this.drawnRows.set(total > FIRST_ROWS ? FIRST_ROWS : Infinity);
    this.currentData.set(folder);
    this.changed();
    this.nameInAddress(folder);
    const grow = () => {
      // Another folder shown since, or the page gone: this one grows no more.
      if (shown !== this.shownFolders) return;
      const next = this.drawnRows() + MORE_ROWS;
      this.drawnRows.set(next >= total ? Infinity : next);
      if (next < total) afterPaint(grow);
    };
    if (total > FIRST_ROWS) afterPaint(grow);
  }

  /** The shown folder read again (back online after kept answers were shown), kept in place. */
  private takeArrived(item: QueuedRecord): void {
    const root = this.filetree();
    const folder = documentsFolder(item.place);
    if (root && folder && addArrived(root, folder, item.kind, item.done[0])) this.changed();
  }

  private readShownAgain(): void {
    const folder = this.currentData();
    if (!folder?.uuid) return;
    this.getBucket(folder).subscribe((read) => {
      if (!read) return;
      fillFolder(folder, read);
      if (this.currentData() === folder) this.show(folder);
    });
  }

  private changed(): void {
    this.changes.update((count) => count + 1);
  }
}
