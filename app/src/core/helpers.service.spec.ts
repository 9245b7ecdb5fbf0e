/*
 * Checks HelpersService with the platform and the toolkit replaced by fakes, so each test decides
 * when a file read or a toast is ready. The storage tests rely on the queue per key, the toast
 * tests on the chain in which each toast waits for the one before it. Spies are shared by the
 * tests and cleared before each, while the service, its stores and the file reader are made anew.
 * The last block checks mailtoUrl by itself.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { firstValueFrom, toArray } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EmailComposer, mailtoUrl } from '../platform/email-composer';
import { FileEncoder } from '../platform/file-encoder';
import { InAppBrowser } from '../platform/in-app-browser';
import { fakes, type Fakes } from '../testing/fakes';
import { Delays } from './delays';
import { HelpersService } from './helpers.service';

/** File reads that finish when the test says so. */
class ControlledFiles extends FileEncoder {
  /**
   * Holds the unfinished reads by path; a second read of the same path would replace the first
   * one's callbacks.
   */
  readonly reads = new Map<string, { resolve: (text: string) => void; reject: (e: Error) => void }>();
  toDataUrl(path: string): Promise<string> {
    // The promise's function runs at once, so the entry is in the map as soon as toDataUrl returns
    // and a test can settle it straight away.
    return new Promise((resolve, reject) => this.reads.set(path, { resolve, reject }));
  }
}

describe('HelpersService', () => {
  let f: Fakes;
  let helpers: HelpersService;
  let files: ControlledFiles;
  const created = { alert: vi.fn(), toast: vi.fn(), loading: vi.fn() };
  const browser = { open: vi.fn(async () => undefined) };
  const email = { compose: vi.fn() };

  beforeEach(() => {
    f = fakes();
    files = new ControlledFiles();
    // mockClear forgets the recorded calls but keeps an implementation, so what one test gives the
    // toast spy with mockImplementation stays for the tests after it.
    for (const spy of [...Object.values(created), browser.open, email.compose]) spy.mockClear();
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        { provide: FileEncoder, useValue: files },
        { provide: InAppBrowser, useValue: browser },
        { provide: EmailComposer, useValue: email },
        { provide: AlertController, useValue: { create: created.alert } },
        { provide: ToastController, useValue: { create: created.toast } },
        { provide: LoadingController, useValue: { create: created.loading } },
      ],
    });
    helpers = TestBed.inject(HelpersService);
  });

  it('keeps the session record in the protected store and everything else in the ordinary one', async () => {
    helpers.setStorageItem('userData', { token: 't' });
    helpers.setStorageItem('currentUnit', { uuid: 'u', notifications: [] });
    // Neither write was awaited; the read is queued behind the write of the same key and so sees
    // its value.
    expect(await helpers.getStorageItem('userData')).toEqual({ token: 't' });
    expect([...f.protectedStore.values.keys()]).toEqual(['userData']);
    expect([...f.store.values.keys()]).toEqual(['currentUnit']);
  });

  it('lets a read follow the writes and removals issued before it, without waiting for them', async () => {
    helpers.setStorageItem('draftedArticle', { title: 'a' });
    helpers.setStorageItem('draftedArticle', { title: 'b', content: 'å' });
    // The five operations on this key run in the order issued: write a, write b, read, remove,
    // read. The first read therefore gives b although the removal was issued before that read was
    // awaited.
    const afterWrites = helpers.getStorageItem('draftedArticle');
    helpers.removeStorageItem('draftedArticle');
    const afterRemoval = helpers.getStorageItem('draftedArticle');
    expect(await afterWrites).toEqual({ title: 'b', content: 'å' });
    expect(await afterRemoval).toBeNull();
    expect(await helpers.getStorageItem('pushedArticle')).toBeNull();
  });

  it('hands back a stored text that is not JSON as it is', async () => {
    // Put directly into the fake store, since setStorageItem would have turned the text into valid
    // JSON with quotes. JSON.parse then throws and getStorageItem falls back to the raw text.
    f.protectedStore.values.set('userData', 'not json');
    expect(await helpers.getStorageItem('userData')).toBe('not json');
  });

  it('builds dialogs with the app’s defaults', () => {
    void helpers.createAlert('Rubrik', 'Text');
    void helpers.createToast('Sparat');
    void helpers.createLoading('Laddar...');
    expect(created.alert).toHaveBeenCalledWith({ header: 'Rubrik', message: 'Text', buttons: ['Okej'], inputs: [] });
    expect(created.toast).toHaveBeenCalledWith({ message: 'Sparat', duration: 3000, position: 'top' });
    expect(created.loading).toHaveBeenCalledWith({ message: 'Laddar...', spinner: 'circles' });
  });

  it('shows a toast in place of the one showing, however quickly they follow', async () => {
    const showing: string[] = [];
    // Each fake toast adds its message when presented and takes it out when dismissed, so the list
    // holds what is on the screen at that moment.
    created.toast.mockImplementation(async ({ message }: { message: string }) => ({
      present: async () => void showing.push(message),
      dismiss: async () => {
        if (showing.includes(message)) showing.splice(showing.indexOf(message), 1);
        return true;
      },
    }));
    const messages = Array.from({ length: 11 }, (_, i) => `Fel ${i + 1}`);
    // All eleven are asked for before the first is built. Each one waits for its predecessor,
    // dismisses it and presents itself, so ten leave and only "Fel 11" remains.
    await Promise.all(messages.map((message) => helpers.showToast(message)));
    expect(showing).toEqual(['Fel 11']);
    // None was skipped on the way: all eleven were built, in the order asked for.
    expect(created.toast.mock.calls.map(([options]) => options)).toEqual(messages.map((message) => ({ message, duration: 3000, position: 'top' })));
  });

  it('leaves out a toast the toolkit cannot build in time; the next one still shows, and the late one never does', async () => {
    // Fake timers make the wait for the toolkit pass at once; the finally block restores the real
    // ones even when an expectation fails, or later tests would hang on their timers.
    vi.useFakeTimers();
    try {
      const showing: string[] = [];
      let buildLate!: () => void;
      const toast = (message: string) => ({
        present: async () => void showing.push(message),
        dismiss: async () => true,
        remove: () => void showing.push(`${message} removed`),
      });
      // The first toast stays unbuilt until buildLate is called; the second is built as soon as it
      // is asked for.
      created.toast
        .mockImplementationOnce(({ message }: { message: string }) => new Promise((resolve) => (buildLate = () => resolve(toast(message)))))
        .mockImplementationOnce(async ({ message }: { message: string }) => toast(message));
      const first = helpers.showToast('Utan bit');
      const second = helpers.showToast('Nästa');
      // The second toast is not even created until the first has been given up, so this one wait
      // is what lets it through.
      await vi.advanceTimersByTimeAsync(Delays.OVERLAY_WAIT);
      // Leaving out a toast is no failure for the caller: the first promise resolves like the
      // second.
      await Promise.all([first, second]);
      expect(showing).toEqual(['Nästa']);
      // The first toast is built after its time has run out; it has to be removed without being
      // presented, and "Nästa" stays.
      buildLate();
      await vi.runAllTimersAsync();
      expect(showing).toEqual(['Nästa', 'Utan bit removed']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens links in the in-app browser with a "Stäng" button, and e-mails in the composer', async () => {
    await helpers.openLink('https://bygg.test/a.pdf');
    helpers.newEmail('anna@bygg.test');
    expect(browser.open).toHaveBeenCalledWith('https://bygg.test/a.pdf', {
      target: '_blank',
      showAddressBar: false,
      closeButtonCaption: 'Stäng',
      transition: 'fliphorizontal',
      allowZoom: true,
    });
    expect(email.compose).toHaveBeenCalledWith({ to: 'anna@bygg.test', subject: '', body: '' });
  });

  it('reads files as base64 in the order the reads finish', async () => {
    // firstValueFrom subscribes at once and the subscription starts the reads, so all three are in
    // the map before the loop settles them.
    const texts = firstValueFrom(helpers.convertToBase64(['1.jpg', '2.jpg', '3.jpg']));
    for (const path of ['2.jpg', '3.jpg', '1.jpg']) files.reads.get(path)!.resolve(`data:${path}`);
    expect(await texts).toEqual(['data:2.jpg', 'data:3.jpg', 'data:1.jpg']);
    const one = firstValueFrom(helpers.convertToBase64('x.jpg'));
    files.reads.get('x.jpg')!.resolve('data:x');
    expect(await one).toBe('data:x');
  });

  it('delivers nothing when a file cannot be read, and just completes', async () => {
    // toArray turns a completion without values into an empty list; firstValueFrom alone would
    // reject when nothing is delivered.
    const all = firstValueFrom(helpers.convertToBase64(['1.jpg', '2.jpg']).pipe(toArray()));
    files.reads.get('1.jpg')!.resolve('data:1');
    // One failed read is enough to drop the whole list, including the text of 1.jpg that was
    // already read.
    files.reads.get('2.jpg')!.reject(new Error('gone'));
    expect(await all).toEqual([]);
  });

  it('toggles', () => {
    expect([helpers.toggle(true), helpers.toggle(false)]).toEqual([false, true]);
  });
});

// Empty subjects and bodies are left out of the address, and with both empty there is no question
// mark either. Blanks become %20 and a line break %0A, and a plus in the recipient becomes %2B
// while the @ stays.
describe('mailto address', () => {
  it.each([
    [{ to: 'anna@bygg.test', subject: '', body: '' }, 'mailto:anna@bygg.test'],
    [{ to: 'anna@bygg.test', subject: 'Kv. Eken & co', body: 'Hej!\nRad två' }, 'mailto:anna@bygg.test?subject=Kv.%20Eken%20%26%20co&body=Hej!%0ARad%20tv%C3%A5'],
    [{ to: 'a+b@bygg.test', subject: '', body: 'x' }, 'mailto:a%2Bb@bygg.test?body=x'],
  ])('writes %j as %s', (draft, url) => {
    expect(mailtoUrl(draft)).toBe(url);
  });
});
