import { Injectable, inject } from '@angular/core';
import { Observable, defaultIfEmpty, defer, map, of } from 'rxjs';
import { ApiService, type ApiEnvelope } from '../api.service';
import { withSingleRetry } from '../retry';
import { WriteKeys, withWriteKeys } from '../write-key';
import type { PendingImage } from './entry-images';
import { uploadDocument, type UploadTarget } from './upload-document';

/** What a file upload was answered with: the batch's envelope, or nothing after a failure. */
export type UploadResult = ApiEnvelope<Record<string, ApiEnvelope>> | undefined;

/**
 * Uploads and deletes the server's media files. Each upload is its own batch
 * call; after a 401 the same document (so the same title) is sent once more
 * 300 ms later.
 */
@Injectable({ providedIn: 'root' })
export class MediaService {
  private readonly api = inject(ApiService);

  /**
   * Uploads one image. `unit` names the project the call acts in (set before
   * each attempt); the result delivers the answer, or undefined after a
   * final failure, and never errors. `keys` are the write's keys, to be kept if it waits;
   * `onFailure` hears the final failure.
   */
  upload(title: string, payload: string, target: UploadTarget, unit?: string, keys = new WriteKeys(), onFailure?: (error: unknown) => void): Observable<UploadResult> {
    // Built once: the retry sends the title of the first attempt.
    const document = uploadDocument(title, payload, target);
    return withSingleRetry(() => {
      if (unit !== undefined) this.api.setHeader('Unit', unit);
      return withWriteKeys(keys, () => this.api.batch(document));
    }, onFailure).pipe(defaultIfEmpty(undefined));
  }

  /**
   * Uploads every given picture at once, each marked "sending" meanwhile, then
   * "done" or back to "pending". Delivers once all have answered: whether every
   * one went up. `attempt` gives an image's write keys and hears its final failure.
   */
  uploadAll(
    images: readonly PendingImage[],
    title: string,
    target: UploadTarget,
    unit?: string,
    attempt: (image: PendingImage) => { keys?: WriteKeys; onFailure?: (error: unknown) => void } = () => ({}),
  ): Observable<boolean> {
    return defer(() => {
      if (images.length === 0) return of(true);
      return new Observable<boolean>((subscriber) => {
        let open = images.length;
        let allUp = true;
        const subscriptions = images.map((image) => {
          image.state = 'sending';
          const { keys, onFailure } = attempt(image);
          return this.upload(title, image.payload, target, unit, keys, onFailure).subscribe((result) => {
            image.state = result ? 'done' : 'pending';
            if (!result) allUp = false;
            open -= 1;
            if (open === 0) {
              subscriber.next(allUp);
              subscriber.complete();
            }
          });
        });
        return () => {
          for (const subscription of subscriptions) subscription.unsubscribe();
        };
      });
    });
  }

  /** Deletes a file by uuid; delivers whether it went, after one retry on a 401. */
  delete(uuid: string): Observable<boolean> {
    return withSingleRetry(() => this.api.setHeader('Module', 'media').delete('files', uuid)).pipe(
      map(() => true),
      defaultIfEmpty(false),
    );
  }
}
