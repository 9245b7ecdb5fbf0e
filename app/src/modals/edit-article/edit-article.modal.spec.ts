/*
 * Drives the article editor's save and checks what becomes of it when texts and pictures meet
 * different answers. The opened entry has one uploaded picture and gets two new ones, so a save
 * sends a PUT for the texts and a batch for each new picture, side by side. The tests answer these
 * by hand: a failed picture must stay pending, and the rest goes to the write queue only when no
 * failure was a refusal. The queue is a stub that records its calls, so nothing is resent from it
 * here.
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
import { WRITE_KEY_HEADER } from '../../core/api.service';
import { WriteQueue } from '../../core/write-queue/write-queue.service';
import { CameraAdapter } from '../../platform/camera';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { EditArticleModal, UPDATED } from './edit-article.modal';

const BASE = 'https://api.bygg.test';

describe('EditArticleModal saving', () => {
  let http: HttpTestingController;
  let toasts: ReturnType<typeof vi.fn<(message: string) => Promise<void>>>;
  let enqueue: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<'waiting' | 'failed' | false>>>;

  beforeEach(() => {
    AppConfig.api.url = BASE;
    const f = fakes();
    enqueue = vi.fn<(...args: unknown[]) => Promise<'waiting' | 'failed' | false>>(async () => 'waiting');
    // Handed out one per pick, in this order. The tests tell the pictures apart by these texts.
    const photos = ['Zm9ydA==', 'YW5kcmE='];
    const camera = { pickFromLibrary: vi.fn(async () => photos.shift()), takePhoto: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [...f.providers, provideHttpClient(), provideHttpClientTesting(), { provide: AngularDelegate, useValue: {} }, { provide: ModalController, useValue: {} }, { provide: CameraAdapter, useValue: camera }, { provide: WriteQueue, useValue: { enqueue } }],
    });
    http = TestBed.inject(HttpTestingController);
    const helpers = TestBed.inject(HelpersService);
    toasts = vi.fn<(message: string) => Promise<void>>(async () => undefined);
    helpers.showToast = toasts;
    helpers.createLoading = async () => ({ present: async () => undefined, dismiss: async () => true }) as unknown as HTMLIonLoadingElement;
    helpers.dismissLoading = async () => true;
    TestBed.inject(StateService).currentUnit.set({ uuid: 'u1', id: 1, title: 'Kv. Tallbacken', notifications: [] });
  });
  // Collecting a request removes it from the open list, so this fails a test that left one
  // unexpected and uncollected.
  afterEach(() => http.verify());

  async function open() {
    const article = new Article({ id: 1, uuid: 'p1', title: 'Gammal', content: 'Rad', media: [{ uuid: 'f1', url: `${BASE}/f1?module=media` }] });
    const fixture = TestBed.createComponent(EditArticleModal);
    const editor = fixture.componentInstance;
    const dismiss = vi.fn(async () => true);
    Object.assign(editor, { article, modal: { dismiss } });
    fixture.detectChanges();
    // One pick after the other, so the order of the two new pictures is fixed; the tests rely on
    // it when they answer the first and second batch differently.
    await editor['pickImages']();
    await editor['pickImages']();
    return { editor, article, dismiss, title: (text: string) => editor['title'].set(text) };
  }
  // A real timer turn lets the promises already under way run on, so that the save has sent its
  // requests before a test collects them.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const updates = () => http.match((r) => r.method === 'PUT' && r.url === `${BASE}/posts/p1`);
  const batches = () => http.match((r) => r.url === `${BASE}/batch`);
  const fail = (request: TestRequest, status = 500) => request.flush({ status }, { status, statusText: 'Fel' });
  // The batch body is form-encoded, with its JSON in the `request` field; the picture's content
  // lies inside that.
  const filesOf = (request: TestRequest) => JSON.parse(new URLSearchParams(request.request.body as string).get('request')!).requests.media.data.files;

  it('keeps a failed image pending over a failed update, and the next "Spara" sends only it, once', async () => {
    const { editor, article, dismiss, title } = await open();
    title('Ny titel');
    const first = editor.updateArticle();
    await settle();
    const [update] = updates();
    const sent = batches();
    // Both batches are open before either is answered: the pictures do not wait for each other or
    // for the texts.
    expect(sent.map(filesOf)).toEqual(['Zm9ydA==', 'YW5kcmE=']);
    fail(update!);
    sent[0]!.flush({ data: { media: { data: { uuid: 'f2' } } } });
    fail(sent[1]!);
    await first;
    expect(toasts).toHaveBeenLastCalledWith(Messages.FAILURE);
    expect(dismiss).not.toHaveBeenCalled();
    // Nothing was saved, so the entry page's record keeps its texts.
    expect(article.title).toBe('Gammal');
    // The picture that went up is no longer pending; the one uploaded long before and the one that
    // failed remain.
    expect(editor['pictures'].images().map((image) => ('url' in image ? image.uuid : image.payload))).toEqual(['f1', 'YW5kcmE=']);

    const second = editor.updateArticle();
    // A second press while the save is under way must add nothing: one batch is expected below,
    // not two.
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

  type Answer = 'ok' | 'none' | 'refused';
  // Status 0 is how the HTTP client reports a request that got no answer, while 403 is an answer,
  // and a refusal. The choice between queueing and failing hangs on this difference.
  const reply = (request: TestRequest, answer: Answer, data: unknown) => {
    if (answer === 'ok') request.flush({ data });
    else if (answer === 'none') request.error(new ProgressEvent('error'), { status: 0 });
    else fail(request, 403);
  };
  const key = (request: TestRequest) => request.request.headers.get(WRITE_KEY_HEADER);

  // The texts and the second picture answered as given (the first picture always goes up).
  it.each<{ update: Answer; picture: Answer; queued: { body: boolean } | null }>([
    { update: 'none', picture: 'none', queued: { body: true } },
    { update: 'ok', picture: 'none', queued: { body: false } },
    { update: 'none', picture: 'ok', queued: { body: true } },
    { update: 'none', picture: 'refused', queued: null },
    { update: 'refused', picture: 'none', queued: null },
  ])('texts $update, picture $picture: waits in the queue only when every failure met no answer', async ({ update: updateAnswer, picture, queued }) => {
    const { editor, article, dismiss, title } = await open();
    title('Ny titel');
    const saving = editor.updateArticle();
    await settle();
    const [update] = updates();
    const sent = batches();
    // The keys of the first attempt, noted to be compared with those handed to the queue. The
    // first picture's is left out, as it goes up in each case.
    const keys = [key(update!), key(sent[1]!)];
    reply(update!, updateAnswer, { uuid: 'p1' });
    reply(sent[0]!, 'ok', { media: { data: { uuid: 'f2' } } });
    reply(sent[1]!, picture, { media: { data: { uuid: 'f3' } } });
    await saving;
    if (!queued) {
      // One refusal is enough to keep everything out of the queue, even beside a lost answer: the
      // failure toast shows, the editor stays open and the record keeps its old title.
      expect([enqueue.mock.calls.length, toasts.mock.lastCall, dismiss.mock.calls.length, article.title]).toEqual([0, [Messages.FAILURE], 0, 'Gammal']);
      return;
    }
    const [kind, place, payload, stepKeys] = enqueue.mock.calls[0]!;
    // Only a picture without an answer is queued; one the server has must not be sent again.
    const images = picture === 'none' ? ['YW5kcmE='] : [];
    expect([kind, place, payload]).toEqual([
      'edit',
      'edit p1',
      { text: 'Ny titel', post: 'p1', body: queued.body ? { title: 'Ny titel', content: 'Rad' } : undefined, images },
    ]);
    // The texts' key comes before the picture's, as the queue gives the n-th key to the n-th step.
    // With both unanswered that is two keys; with the texts saved and the picture lost, only
    // `keys[1]`.
    const expectedKeys = [...(queued.body ? [keys[0]] : []), ...(picture === 'none' ? [keys[1]] : [])];
    expect((stepKeys as { list(): string[] }[]).map((step) => step.list()[0])).toEqual(expectedKeys);
    // Once queued, the change counts as saved for the user: the editor closes as updated and the
    // record takes the new title, though the server may still lack part of it.
    expect([toasts.mock.lastCall, dismiss.mock.lastCall, article.title]).toEqual([[Messages.SAVED_WHEN_ONLINE], [{ updated: true }], 'Ny titel']);
  });
});
