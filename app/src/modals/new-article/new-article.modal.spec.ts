/*
 * Takes the new entry composer from filled fields to a closed or still open modal, with the test
 * playing the server. A successful save posts the entry first; the answer sets off the picture
 * upload and the member lookup, the lookup leads to the push, and the modal closes after the
 * upload has been answered too. These steps are joined by promises, so the tests let a timer turn
 * pass before they look for the next request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ModalController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpersService } from '../../core/helpers.service';
import { StateService } from '../../core/state.service';
import { CameraAdapter } from '../../platform/camera';
import { AppConfig } from '../../settings';
import { fakes, type Fakes } from '../../testing/fakes';
import { NewArticleModal } from './new-article.modal';

const BASE = 'https://api.bygg.test';

describe('NewArticleModal publishing', () => {
  let http: HttpTestingController;
  let f: Fakes;
  let state: StateService;

  beforeEach(() => {
    AppConfig.api.url = BASE;
    f = fakes();
    // The library yields one picture and the camera none, so a single pickImages call gives the
    // save exactly one upload to make.
    const camera = { pickFromLibrary: vi.fn(async () => 'Zm9ydA=='), takePhoto: vi.fn(async () => undefined) };
    // The empty objects only satisfy injection: closing goes through the modal object that each
    // test puts on the composer.
    TestBed.configureTestingModule({
      providers: [...f.providers, provideHttpClient(), provideHttpClientTesting(), { provide: AngularDelegate, useValue: {} }, { provide: ModalController, useValue: {} }, { provide: CameraAdapter, useValue: camera }],
    });
    http = TestBed.inject(HttpTestingController);
    const helpers = TestBed.inject(HelpersService);
    helpers.showToast = vi.fn(async () => undefined);
    // The loading overlay resolves at once, so a save does not wait for a real Ionic element to
    // appear.
    helpers.createLoading = async () => ({ present: async () => undefined, dismiss: async () => true }) as unknown as HTMLIonLoadingElement;
    state = TestBed.inject(StateService);
    state.setLoginState(true);
    state.myUser.set({ token: 't', refreshToken: 'r', client: { uuid: 'c1', id: 1, given_name: 'Per', family_name: 'Lind', permissions: {} }, decodedToken: {} });
    state.currentUnit.set({ uuid: 'u1', id: 1, title: 'Kv. Tallbacken', notifications: [] });
    // Writer c1 and project u1 match the user and unit set above, which is what isDraftOf
    // requires. The publishing test expects this value to be gone afterwards.
    f.store.values.set('draftedArticle', JSON.stringify({ title: 'Utkast', content: 'Text', client: 'c1', unit: 'u1' }));
  });
  // Fails a test that leaves a request no match or expectOne has claimed, such as an unexpected
  // upload after a refused create.
  afterEach(() => http.verify());

  it('writes the entry once in the project it opened in, its picture and push there too, and forgets the draft', async () => {
    const fixture = TestBed.createComponent(NewArticleModal);
    const composer = fixture.componentInstance;
    const dismiss = vi.fn(async () => true);
    // Set before the first detectChanges so that the init hooks already find an overlay, one whose
    // dismiss calls can be counted.
    Object.assign(composer, { modal: { dismiss, addEventListener: () => undefined } });
    fixture.detectChanges();
    composer['title'].set('Gjutning');
    composer['content'].set('Rad 1\r\nRad 2');
    await composer['pickImages']();
    // The project changes while the composer is open.
    state.currentUnit.set({ uuid: 'u2', id: 2, title: 'Annat projekt', notifications: [] });

    // Not awaited here, because the save cannot end before the requests below are answered;
    // awaiting it would hang the test.
    const saved = composer.saveArticle();
    void composer.saveArticle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [create] = http.match((r) => r.method === 'POST' && r.url === `${BASE}/posts`);
    // The unit header still says u1 although the current unit is u2 by now: the composer holds on
    // to the project it was opened in.
    expect(create!.request.headers.get('unit')).toBe('u1');
    // The "\r\n" typed above counts as one line break, so it turns into a single "<br>".
    expect(new URLSearchParams(create!.request.body as string).get('content')).toBe('Rad 1<br>Rad 2');
    create!.flush({ data: { uuid: 'p1' } });
    await new Promise((resolve) => setTimeout(resolve, 0));

    const [upload] = http.match(`${BASE}/batch`);
    expect(upload!.request.headers.get('unit')).toBe('u1');
    expect(JSON.parse(new URLSearchParams(upload!.request.body as string).get('request')!).requests.media.data.title).toBe('Gjutning');
    const [members] = http.match(`${BASE}/clients`);
    expect(members!.request.headers.get('unit')).toBe('u1');
    members!.flush({ data: [{ uuid: 'c1' }, { uuid: 'c2' }] });
    const [push] = http.match(`${BASE}/push`);
    // The message names the first project's title, not "Annat projekt", so the title is held along
    // with the uuid.
    expect(new URLSearchParams(push!.request.body as string).get('message')).toBe('Ett nytt dagboksinlägg har publicerats i Kv. Tallbacken.');
    push!.flush({ data: {} });
    // Entry and push are answered at this point and only the upload is open, which shows that the
    // modal waits for the picture.
    expect(dismiss).not.toHaveBeenCalled();
    upload!.flush({ data: { media: { data: { uuid: 'f1' } } } });
    await saved;
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(f.store.values.has('draftedArticle')).toBe(false);
    // Looks at posts sent since the earlier match, which took its hits off the list: finishing the
    // save did not write the entry again.
    expect(http.match((r) => r.method === 'POST' && r.url === `${BASE}/posts`)).toHaveLength(0);
  });

  // Each row holds the end of the test's name, the status the server answers with, and whether a
  // toast is expected.
  const failures: [string, number, boolean][] = [
    ['refused (a customer may not write entries): the failure toast', 403, true],
    ['failing otherwise: nothing shown', 500, false],
  ];
  for (const [what, status, toast] of failures) {
    it(`a create ${what}; the modal stays open with its texts`, async () => {
      const fixture = TestBed.createComponent(NewArticleModal);
      const composer = fixture.componentInstance;
      const dismiss = vi.fn(async () => true);
      Object.assign(composer, { modal: { dismiss, addEventListener: () => undefined } });
      fixture.detectChanges();
      composer['title'].set('Från kunden');
      const saved = composer.saveArticle();
      await new Promise((resolve) => setTimeout(resolve, 0));
      http.expectOne(`${BASE}/posts`).flush({ status, message: 'no' }, { status, statusText: 'Refused' });
      // The await also shows that saveArticle resolves after a failed create; a rejection would
      // fail the test here.
      await saved;
      const helpers = TestBed.inject(HelpersService);
      if (toast) expect(helpers.showToast).toHaveBeenCalledWith('Något gick fel, försök igen.');
      else expect(helpers.showToast).not.toHaveBeenCalled();
      expect(dismiss).not.toHaveBeenCalled();
      expect(composer['title']()).toBe('Från kunden');
    });
  }
  it('a cross during a save that gets no answer closes once the save has ended, keeping the texts as the draft', async () => {
    // Starts without a stored draft, so the one read at the end can only come from this composer.
    f.store.values.delete('draftedArticle');
    const fixture = TestBed.createComponent(NewArticleModal);
    const composer = fixture.componentInstance;
    const dismiss = vi.fn(async () => true);
    Object.assign(composer, { modal: { dismiss, addEventListener: () => undefined } });
    fixture.detectChanges();
    composer['title'].set('I källaren');
    composer['content'].set('Ingen täckning');

    const saved = composer.saveArticle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The call returns while the save is still running, with the overlay untouched: the close is
    // remembered and carried out later.
    await composer.dismiss();
    expect(dismiss).not.toHaveBeenCalled();
    // Status 0 with an error event is how Angular reports a request that got no answer, unlike the
    // 403 and 500 above.
    http.expectOne((r) => r.method === 'POST' && r.url === `${BASE}/posts`).error(new ProgressEvent('error'), { status: 0 });
    await saved;
    // Gives the postponed close a turn to run, since it may finish after saveArticle itself has
    // resolved.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Both texts are filled in because draftToStore keeps nothing when either is empty.
    expect(JSON.parse(f.store.values.get('draftedArticle')!)).toMatchObject({ title: 'I källaren', content: 'Ingen täckning' });
  });
});
