/*
 * Runs the article editor through a failed save and then a successful one, with Angular's HTTP
 * testing backend in place of the server. Requests stay open until the test flushes them, so it
 * decides which of the parallel calls fails. Pictures come from a fake camera adapter, while
 * toasts and the loading overlay are replaced on the injected helper. Between the two saves the
 * test checks which pictures are still pending and that the entry's record is untouched.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ModalController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpersService } from '../../core/helpers.service';
import { Messages } from '../../core/messages';
import { Article } from '../../core/records/article';
import { StateService } from '../../core/state.service';
import { CameraAdapter } from '../../platform/camera';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { EditArticleModal, UPDATED } from './edit-article.modal';

const BASE = 'https://api.bygg.test';

describe('EditArticleModal saving', () => {
  let http: HttpTestingController;
  let toasts: ReturnType<typeof vi.fn<(message: string) => Promise<void>>>;
  // Each pick shifts one payload off this list, and beforeEach does not refill it, so the two
  // entries serve a single open(); a later pick would get undefined.
  const photos = ['Zm9ydA==', 'YW5kcmE='];

  beforeEach(() => {
    AppConfig.api.url = BASE;
    const f = fakes();
    const camera = { pickFromLibrary: vi.fn(async () => photos.shift()), takePhoto: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [...f.providers, provideHttpClient(), provideHttpClientTesting(), { provide: AngularDelegate, useValue: {} }, { provide: ModalController, useValue: {} }, { provide: CameraAdapter, useValue: camera }],
    });
    http = TestBed.inject(HttpTestingController);
    const helpers = TestBed.inject(HelpersService);
    toasts = vi.fn<(message: string) => Promise<void>>(async () => undefined);
    helpers.showToast = toasts;
    helpers.createLoading = async () => ({ present: async () => undefined, dismiss: async () => true }) as unknown as HTMLIonLoadingElement;
    helpers.dismissLoading = async () => true;
    // Must be set before the component is created: its projectTitle reads the unit once, at
    // construction, and save() passes the unit's uuid on to the uploads.
    TestBed.inject(StateService).currentUnit.set({ uuid: 'u1', id: 1, title: 'Kv. Tallbacken', notifications: [] });
  });
  afterEach(() => http.verify());

  async function open() {
    const article = new Article({ id: 1, uuid: 'p1', title: 'Gammal', content: 'Rad', media: [{ uuid: 'f1', url: `${BASE}/f1?module=media` }] });
    const fixture = TestBed.createComponent(EditArticleModal);
    const editor = fixture.componentInstance;
    const dismiss = vi.fn(async () => true);
    // Assigned before the first detectChanges, because ngOnInit copies the article's texts and
    // images. With modal set, dismiss() goes to this mock and not to the empty ModalController.
    Object.assign(editor, { article, modal: { dismiss } });
    fixture.detectChanges();
    await editor['pickImages']();
    await editor['pickImages']();
    return { editor, article, dismiss, title: (text: string) => editor['title'].set(text) };
  }
  // A timer fires only after the queued promise callbacks have run, which gives updateArticle time
  // to open its requests before they are matched.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // match takes what it finds off the open list, so a later call returns only newer requests and
  // verify no longer counts these.
  const updates = () => http.match((r) => r.method === 'PUT' && r.url === `${BASE}/posts/p1`);
  const batches = () => http.match((r) => r.url === `${BASE}/batch`);
  const fail = (request: TestRequest, status = 500) => request.flush({ status }, { status, statusText: 'Fel' });
  const filesOf = (request: TestRequest) => JSON.parse(new URLSearchParams(request.request.body as string).get('request')!).requests.media.data.files;

  it('keeps a failed image pending over a failed update, and the next "Spara" sends only it, once', async () => {
    const { editor, article, dismiss, title } = await open();
    title('Ny titel');
    const first = editor.updateArticle();
    await settle();
    const [update] = updates();
    const sent = batches();
    expect(sent.map(filesOf)).toEqual(['Zm9ydA==', 'YW5kcmE=']);
    fail(update!);
    sent[0]!.flush({ data: { media: { data: { uuid: 'f2' } } } });
    // One upload succeeds while the update and the other upload fail; save() waits for both sides
    // and returns true only if both went well.
    fail(sent[1]!);
    await first;
    expect(toasts).toHaveBeenLastCalledWith(Messages.FAILURE);
    expect(dismiss).not.toHaveBeenCalled();
    // Nothing was saved, so the entry page's record keeps its texts.
    expect(article.title).toBe('Gammal');
    // Uploaded images show their uuid and pending ones their payload: the picture saved as f2 has
    // left the list, the failed one stays.
    expect(editor['pictures'].images().map((image) => ('url' in image ? image.uuid : image.payload))).toEqual(['f1', 'YW5kcmE=']);

    const second = editor.updateArticle();
    // Returns at once, since the first call sets saving before its first await.
    void editor.updateArticle();
    await settle();
    const [again] = updates();
    const resent = batches();
    expect(resent.map(filesOf)).toEqual(['YW5kcmE=']);
    again!.flush({ data: { uuid: 'p1' } });
    resent[0]!.flush({ data: { media: { data: { uuid: 'f3' } } } });
    await second;
    expect(toasts).toHaveBeenLastCalledWith(UPDATED);
    expect(dismiss).toHaveBeenCalledWith({ updated: true });
    expect(article.title).toBe('Ny titel');
    expect(updates()).toHaveLength(0);
  });
});
