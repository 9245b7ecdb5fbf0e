/*
 * Drives DocumentPage through its rendered template and public methods against a fake HTTP
 * backend, so the assertions are about what the user sees and what the server is asked. The setup
 * replaces the dialogs, toasts and indicators with recorders that the tests read and whose button
 * handlers they call themselves. A test creates the page, answers the root lookup, acts, and then
 * advances the fake clock so that pending promises and timers run before it looks. Answers must be
 * flushed by hand, and a request left unclaimed at the end fails the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { ActionSheetButton, AlertButton } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { StateService } from '../../core/state.service';
import { CameraAdapter } from '../../platform/camera';
import { FileEncoder } from '../../platform/file-encoder';
import { ImagePickerAdapter } from '../../platform/image-picker';
import { AppConfig } from '../../settings';
import { fakes, type RecordingNavigation } from '../../testing/fakes';
import { DocumentPage } from './document.page';

const BASE = 'https://api.bygg.test';
/**
 * The encoded form of the page's folder parameters: the filter {"parent_id":"is null"} and
 * expand=files,children. Changing either on the page breaks this exact match.
 */
const LOOKUP = `${BASE}/buckets?filter=%7B%22parent_id%22%3A%22is%20null%22%7D&expand=files%2Cchildren`;
/**
 * Pads the number to twelve digits, so uuid(3) ends in 000000000003. The fixed 4 and 8 keep the
 * form of a version 4 uuid, which matters because the page checks a folder's uuid before it reads
 * an address.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const jpeg = (id: number, title: string) => ({ id, uuid: uuid(id), title, mime: 'image/jpeg' });
// Dokument(1) holds Ritningar(2), which holds a drawing and an empty Plan 1(3).
const serverRoot = () => ({
  id: 1,
  uuid: uuid(1),
  title: 'Dokument',
  parent_id: null,
  children: [{ id: 2, uuid: uuid(2), title: 'Ritningar', parent_id: 1, children: [{ id: 3, uuid: uuid(3), title: 'Plan 1', parent_id: 2 }], files: [jpeg(20, 'Fasad.jpeg')] }],
  files: [jpeg(10, 'Översikt.jpeg')],
});

describe('DocumentPage', () => {
  let http: HttpTestingController;
  let helpers: HelpersService;
  let toasts: ReturnType<typeof vi.fn<(message: string) => Promise<void>>>;
  // The texts of the indicators open at this moment, not a history: dismissing one takes its text
  // out, so an empty list means that all were closed.
  let loadings: string[];
  let sheets: ActionSheetButton[][];
  let alerts: AlertButton[][];
  // The picked paths and their encodings are looked up when the fakes are called, so a test can
  // set them after the page exists.
  let picked: string[];
  let encoded: Record<string, string>;
  /** The query of the address the page is opened at. */
  let query: Record<string, string>;
  let nav: RecordingNavigation;

  beforeEach(() => {
    query = {};
    // Must come before the page is created: the 300 ms wait after a 401 and the delayed drawing of
    // rows then run on this clock instead of real time.
    vi.useFakeTimers();
    AppConfig.api.url = BASE;
    picked = [];
    encoded = {};
    const f = fakes();
    nav = f.nav;
    // The route's getter reads `query` when asked, and the page asks while its fields are
    // initialised. A test that opens at an address must therefore set `query` before
    // createComponent.
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        { provide: ActivatedRoute, useValue: { snapshot: { get queryParamMap() { return convertToParamMap(query); } } } },
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ImagePickerAdapter, useValue: { pickImages: async () => picked } },
        { provide: CameraAdapter, useValue: { takePhoto: async () => undefined, pickFromLibrary: async () => undefined } },
        { provide: FileEncoder, useValue: { toDataUrl: async (path: string) => encoded[path] } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The id 4 is what a folder's `unit_id` is held against when the page is opened at that
    // folder's address.
    TestBed.inject(StateService).currentUnit.set({ uuid: 'prj', id: 4, title: 'Kv. Eken 4', notifications: [] });
    // The page injects this same instance, so methods replaced here are the ones it calls.
    helpers = TestBed.inject(HelpersService);
    toasts = vi.fn<(message: string) => Promise<void>>(async () => undefined);
    helpers.showToast = toasts;
    loadings = [];
    // Dismissing removes one entry with the same text, so three uploads sharing "Laddar upp..."
    // leave the list one by one.
    helpers.createLoading = vi.fn(async (text: string) => {
      loadings.push(text);
      return { present: async () => undefined, dismiss: async () => loadings.splice(loadings.indexOf(text), 1) && true } as unknown as HTMLIonLoadingElement;
    });
    sheets = [];
    helpers.createActionSheet = vi.fn(async (_title: string, buttons: ActionSheetButton[]) => {
      sheets.push(buttons);
      return { present: async () => undefined, onDidDismiss: async () => ({}) } as unknown as HTMLIonActionSheetElement;
    });
    alerts = [];
    helpers.createAlert = vi.fn(async (_title: string, _message: string, buttons: (AlertButton | string)[] = []) => {
      alerts.push(buttons as AlertButton[]);
      return { present: async () => undefined } as unknown as HTMLIonAlertElement;
    });
  });
  afterEach(() => {
    // Fails on requests that no test claimed. This is what proves "without a request" where a test
    // simply expects the rows.
    http.verify();
    vi.useRealTimers();
  });

  const fail = (request: TestRequest, status: number) => request.flush({ status }, { status, statusText: 'Fel' });
  const lookup = () => http.expectOne((r) => r.method === 'GET' && r.urlWithParams === LOOKUP);
  // Runs change detection first, then takes a snapshot. The result does not follow later changes,
  // so call it again after each step.
  const view = (fixture: ComponentFixture<DocumentPage>) => {
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      spinner: element.querySelector('.loading ion-spinner') !== null,
      retry: element.querySelector('ion-button.retry') !== null,
      add: element.querySelector('ion-fab-button.add') !== null,
      title: element.querySelector('ion-title .title')?.textContent ?? null,
      rows: [...element.querySelectorAll('ion-item.entry ion-label')].map((label) => label.textContent?.trim()),
    };
  };
  async function shown() {
    const fixture = TestBed.createComponent(DocumentPage);
    fixture.detectChanges();
    lookup().flush({ data: [serverRoot()] });
    // Advancing by zero moves no time forward but lets waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    return fixture;
  }
  // Looked up in the tree on each call. The page changes folders in place, so this also shows
  // contents that arrived while another folder was open.
  const ritningar = (page: DocumentPage) => page.filetree()!.children[0]!;
  // Claims the matching requests and hands them over without checking how many there are; a second
  // call returns just those sent since.
  const batches = () => http.match((r) => r.url === `${BASE}/batch`);
  // The batch body is form encoded, with the JSON under `request`; the upload is the entry named
  // `media` inside it.
  const sent = (request: TestRequest) => JSON.parse(new URLSearchParams(request.request.body as string).get('request')!).requests.media;

  it('shows a spinner while the root is looked up, stops it on failure with the toast and "Försök igen", and loads on retry', async () => {
    const fixture = TestBed.createComponent(DocumentPage);
    // The first change detection happens inside `view`, and it is what runs ngOnInit and sends the
    // lookup.
    expect(view(fixture)).toMatchObject({ spinner: true, retry: false, add: false, title: null });
    fail(lookup(), 500);
    await vi.advanceTimersByTimeAsync(0);
    expect(view(fixture)).toMatchObject({ spinner: false, retry: true, add: false, title: null });
    expect(toasts).toHaveBeenCalledWith('Kunde inte hämta datan, försök igen.');

    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.retry')!.click();
    expect(view(fixture)).toMatchObject({ spinner: true, retry: false });
    lookup().flush({ data: [serverRoot()] });
    expect(view(fixture)).toEqual({ spinner: false, retry: false, add: true, title: 'Dokument', rows: ['Ritningar', 'Översikt.jpeg'] });
  });

  it('looks up once more 300 ms after a 401, and no more after a second one', async () => {
    const fixture = TestBed.createComponent(DocumentPage);
    fixture.detectChanges();
    fail(lookup(), 401);
    // One millisecond short of the wait, so a retry sent too early is caught here and one sent too
    // late fails two steps below.
    await vi.advanceTimersByTimeAsync(299);
    http.expectNone(LOOKUP);
    await vi.advanceTimersByTimeAsync(1);
    fail(lookup(), 401);
    await vi.advanceTimersByTimeAsync(1000);
    http.expectNone(LOOKUP);
    expect(view(fixture)).toMatchObject({ spinner: false, retry: true });
  });

  it('opens a loaded folder without a request, reads an empty one once however often it is tapped, and climbs one level', async () => {
    const fixture = await shown();
    const page = fixture.componentInstance;
    await page.chooseItem(ritningar(page));
    expect(view(fixture)).toMatchObject({ title: 'Dokument / Ritningar', rows: ['Plan 1', 'Fasad.jpeg'] });

    const plan1 = ritningar(page).children[0]!;
    // Neither tap is awaited, since the first settles only after its read is answered. It sets the
    // reading flag before its first await, so the second tap returns at once and expectOne finds a
    // single request.
    void page.chooseItem(plan1);
    void page.chooseItem(plan1);
    await vi.advanceTimersByTimeAsync(0);
    const read = http.expectOne(`${BASE}/buckets/${uuid(3)}?filter=%7B%22parent_id%22%3A%22is%20null%22%7D&expand=files%2Cchildren`);
    expect(read.request.headers.get('module')).toBe('media');
    expect(loadings).toEqual(['Hämtar data...']);
    // `fillFolder` takes over just the sub-folders and files, so the string parent_id '2' in this
    // answer does not replace the one loaded with the root.
    read.flush({ data: { id: 3, uuid: uuid(3), title: 'Plan 1', parent_id: '2', children: [], files: [{ id: 30, uuid: uuid(30), title: 'A-40.1.pdf', mime: 'application/pdf' }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings).toEqual([]);
    expect(view(fixture)).toMatchObject({ title: 'Dokument / Plan 1', rows: ['A-40.1.pdf'] });

    // Plan 1 has parent_id 2, which is not the root's id 1, so the loaded folders are searched and
    // Ritningar is found. Its own parent_id 1 is the root, which ends the second climb.
    page.goBack();
    expect(view(fixture).title).toBe('Dokument / Ritningar');
    page.goBack();
    expect(view(fixture).title).toBe('Dokument');
  });

  it.each<[string, string, unknown, string | null, string[]]>([
    // case, folder in the address, its read's answer (undefined: no read), the title shown, the addresses named in place
    ['a folder of the project', uuid(3), { id: 3, uuid: uuid(3), unit_id: 4, title: 'Plan 1', parent_id: 2, children: [], files: [] }, 'Dokument / Plan 1', []],
    ['a folder of another project', uuid(3), { id: 3, uuid: uuid(3), unit_id: 5, title: 'Plan 1', parent_id: 2 }, 'Dokument', ['document']],
    ['a folder that is gone', uuid(3), 404, 'Dokument', ['document']],
    ['a text that is no uuid', '../units', undefined, 'Dokument', ['document']],
  ])('opened at the address of %s', async (_case, folder, answer, title, named) => {
    query = { unit: 'prj', folder };
    const fixture = await shown();
    // Nothing routes to the page here, so the Ionic hook is called by hand. For the text that is
    // no uuid the opening has already given up, and entering renames the address; in the other
    // cases it is still pending and the address is left alone until the read is answered.
    fixture.componentInstance.ionViewWillEnter();
    const reads = http.match((r) => r.url.startsWith(`${BASE}/buckets/`));
    expect(reads.map((read) => read.request.url.split('?')[0])).toEqual(answer === undefined ? [] : [`${BASE}/buckets/${uuid(3)}`]);
    if (typeof answer === 'number') fail(reads[0]!, answer);
    else if (answer !== undefined) reads[0]!.flush({ data: answer });
    await vi.advanceTimersByTimeAsync(0);
    expect(view(fixture).title).toBe(title);
    // Success names nothing, because the address already holds the folder shown.
    expect(nav.addresses).toEqual(named);
    if (title === 'Dokument') expect(toasts).toHaveBeenCalledWith('Kunde inte hämta datan, försök igen.');
    else expect(toasts).not.toHaveBeenCalled();
  });

  // Entering at the root adds no entry, since the address names no folder yet. Opening Ritningar
  // and climbing back add one each, and the folder opened after leaving adds none because the page
  // is no longer on top.
  it('names the folder shown in the address, and the root as the page alone', async () => {
    const fixture = await shown();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    await page.chooseItem(ritningar(page));
    page.goBack();
    page.ionViewWillLeave();
    await page.chooseItem(ritningar(page));
    expect(nav.addresses).toEqual([`document:${uuid(2)}`, 'document']);
  });

  it('keeps the folder shown when a read fails, with its toast', async () => {
    const fixture = await shown();
    const page = fixture.componentInstance;
    await page.chooseItem(ritningar(page));
    void page.chooseItem(ritningar(page).children[0]!);
    await vi.advanceTimersByTimeAsync(0);
    fail(http.expectOne((r) => r.url.startsWith(`${BASE}/buckets/${uuid(3)}?`)), 500);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toHaveBeenCalledWith('Kunde inte hämta datan, försök igen.');
    expect(loadings).toEqual([]);
    // The folder is shown after its read succeeds, so a failure leaves the title and rows as they
    // were.
    expect(view(fixture).title).toBe('Dokument / Ritningar');
  });

  it('puts an upload in the folder it was sent to when the user has moved on', async () => {
    const fixture = await shown();
    const page = fixture.componentInstance;
    await page.chooseItem(ritningar(page));
    // The target folder is taken at this call, before any waiting, so the goBack below cannot
    // redirect the upload.
    page.uploadImage('QUJD');
    await vi.advanceTimersByTimeAsync(0);
    const [upload] = batches();
    expect(sent(upload!)).toEqual({ headers: { module: 'media' }, route: '/files', method: 'POST', data: { title: 'bild', files: 'QUJD', bucket_id: uuid(2) } });
    page.goBack();
    upload!.flush({ data: { media: { data: jpeg(40, 'bild.jpeg') } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(view(fixture).rows).toEqual(['Ritningar', 'Översikt.jpeg']);
    expect(ritningar(page).files.map((file) => file.title)).toEqual(['Fasad.jpeg', 'bild.jpeg']);
    expect(loadings).toEqual([]);
  });

  it('uploads the first three picked images at once, as bare base64 whatever the reader’s prefix, one indicator each', async () => {
    const fixture = await shown();
    // One path more than the limit: p4 is cut off before encoding, so DDDD must not appear among
    // the uploads.
    picked = ['p1', 'p2', 'p3', 'p4'];
    encoded = { p1: 'data:image/*;charset=utf-8;base64,AAAA', p2: 'data:image/jpeg;base64,BBBB', p3: 'data:image/png;base64,CCCC', p4: 'data:image/png;base64,DDDD' };
    await fixture.componentInstance.newAction();
    expect(sheets[0]!.map((button) => button.text)).toEqual(['Välj bilder', 'Ta bild', 'Ny mapp', 'Stäng']);
    void sheets[0]![0]!.handler!();
    await vi.advanceTimersByTimeAsync(0);
    const uploads = batches();
    // Sorted because the order in which the three batches go out is not part of the rule.
    expect(uploads.map((request) => sent(request).data.files).sort()).toEqual(['AAAA', 'BBBB', 'CCCC']);
    expect(loadings).toEqual(['Laddar upp...', 'Laddar upp...', 'Laddar upp...']);
    // The outcomes are mixed on purpose: each upload stands alone, so two failures give two toasts
    // while the one success still adds its row.
    fail(uploads[0]!, 415);
    uploads[1]!.flush({ data: { media: { data: jpeg(41, 'bild.jpeg') } } });
    fail(uploads[2]!, 500);
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings).toEqual([]);
    expect(toasts.mock.calls).toEqual([[Messages.FAILURE], [Messages.FAILURE]]);
    expect(view(fixture).rows).toEqual(['Ritningar', 'Översikt.jpeg', 'bild.jpeg']);
  });

  it('keeps an item whose deletion fails and takes it away once deleted', async () => {
    const fixture = await shown();
    const page = fixture.componentInstance;
    // In edit mode a tap opens the item's menu instead of the folder.
    page.toggleEdit();
    const folder = ritningar(page);
    // Walks from menu to confirmation to the DELETE request and returns it unanswered. It runs
    // twice, and each run records another sheet and alert, hence the last of each is used.
    const remove = async () => {
      await page.chooseItem(folder);
      void sheets.at(-1)!.find((button) => button.text === 'Ta bort')!.handler!();
      await vi.advanceTimersByTimeAsync(0);
      void (alerts.at(-1)!.find((button) => button.text === 'Ja')!.handler as () => void)();
      await vi.advanceTimersByTimeAsync(0);
      return http.expectOne((r) => r.method === 'DELETE' && r.url === `${BASE}/buckets/${uuid(2)}`);
    };
    fail(await remove(), 409);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toHaveBeenCalledWith(Messages.FAILURE);
    expect(view(fixture).rows).toEqual(['Ritningar', 'Översikt.jpeg']);
    (await remove()).flush({ data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(view(fixture).rows).toEqual(['Översikt.jpeg']);
    expect(loadings).toEqual([]);
  });

  it('draws a large folder’s first screen at once and every row soon after', async () => {
    const fixture = TestBed.createComponent(DocumentPage);
    fixture.detectChanges();
    const many = (from: number) => Array.from({ length: 300 }, (_, i) => jpeg(from + i, `Foto ${i + 1}.jpeg`));
    // One folder and 300 files make 301 rows. The first 40 are drawn at once, then 160, then 280,
    // and the next step would reach 400, so the limit is lifted and all 301 show.
    lookup().flush({ data: [{ ...serverRoot(), files: many(100) }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(view(fixture).rows).toHaveLength(40);
    await vi.advanceTimersByTimeAsync(500);
    const rows = view(fixture).rows;
    expect(rows).toHaveLength(301);
    expect(rows.at(-1)).toBe('Foto 300.jpeg');
  });
});
