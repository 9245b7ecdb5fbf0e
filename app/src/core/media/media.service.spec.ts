/*
 * Drives MediaService over a testing HTTP backend and a fake clock, then checks the image-list
 * helpers on plain objects. Subscribing sends the batch calls; a test takes them with batches(),
 * answers them by hand and reads what the subscriber received. Upload state is written into the
 * picture objects themselves, so the tests follow it on the ones they passed in.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../settings';
import { fakes } from '../../testing/fakes';
import { pendingImage, withoutImage, imagesToSend, isUploaded } from './entry-images';
import { MediaService } from './media.service';

const BASE = 'https://api.bygg.test';

describe('MediaService', () => {
  let http: HttpTestingController;
  let media: MediaService;

  beforeEach(() => {
    vi.useFakeTimers();
    AppConfig.api.url = BASE;
    TestBed.configureTestingModule({ providers: [...fakes().providers, provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    media = TestBed.inject(MediaService);
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });
  // Matching takes the calls out of the backend's open list, so each use sees only those sent
  // since the last, and verify fails on one left untaken.
  const batches = () => http.match(`${BASE}/batch`);

  it('sends the same document once more 300 ms after a 401, in the project it was given', async () => {
    const results: unknown[] = [];
    media.upload('A+B (ö)!', 'ab+/=', { post: 'p1' }, 'u1').subscribe((result) => results.push(result));
    const [first] = batches();
    first!.flush({ status: 401 }, { status: 401, statusText: 'Unauthorized' });
    await vi.advanceTimersByTimeAsync(300);
    const [second] = batches();
    expect(second!.request.body).toBe(first!.request.body);
    expect(second!.request.headers.get('unit')).toBe('u1');
    second!.flush({ status: 401 }, { status: 401, statusText: 'Unauthorized' });
    await vi.advanceTimersByTimeAsync(300);
    // A second 401 is final: another 300 ms brings no third call, and the failure arrives as one
    // undefined value instead of an error.
    expect(batches()).toHaveLength(0);
    expect(results).toEqual([undefined]);
  });

  it('marks each picture while it goes up and answers once all have: done, or pending again', async () => {
    const images = [pendingImage('a'), pendingImage('b')];
    const answers: boolean[] = [];
    media.uploadAll(images, 'T', { post: 'p1' }).subscribe((allUp) => answers.push(allUp));
    expect(images.map((image) => image.state)).toEqual(['sending', 'sending']);
    expect(imagesToSend(images)).toEqual([]);
    const [a, b] = batches();
    // One of two has answered, so the open count falls from 2 to 1 and nothing is delivered yet.
    a!.flush({ data: { media: { data: { uuid: 'f' } } } });
    expect(answers).toEqual([]);
    // A 500 settles its upload without the clock moving; the count reaches 0 and a single false is
    // delivered.
    b!.flush({ status: 500 }, { status: 500, statusText: 'Fel' });
    expect(answers).toEqual([false]);
    expect(images.map((image) => image.state)).toEqual(['done', 'pending']);
    expect(imagesToSend(images)).toEqual([images[1]]);
  });
});

describe('entry images', () => {
  it('removes an image by identity: a twin with the same payload stays', () => {
    const [one, twin] = [pendingImage('same'), pendingImage('same')];
    const uploaded = { uuid: 'f', url: `${BASE}/f?module=media` };
    expect(withoutImage([uploaded, one, twin], one)).toEqual([uploaded, twin]);
    // toEqual cannot tell the twins apart, so toBe proves which one stayed.
    expect(withoutImage([uploaded, one, twin], one)[1]).toBe(twin);
    expect([isUploaded(uploaded), isUploaded(one), isUploaded({ uuid: 'g', url: '' })]).toEqual([true, false, false]);
  });
});
