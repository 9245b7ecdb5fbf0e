import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonicModule } from '@ionic/angular';
import { EMPTY, Subject, catchError, defer, finalize, map, switchMap, timer, type Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { Delays } from '../../core/delays';
import type { Client } from '../../core/records/client';
import { SwedishLabels } from '../swedish-labels/swedish-labels.directive';
import { clientsOf } from '../../core/records/client-list';

/** The shortest text that is searched for. */
export const MIN_SEARCH_LENGTH = 2;

/**
 * The person search of the members page. Each keystroke restarts the 600 ms
 * wait and drops a search under way, so only the answer for the text now in
 * the field is delivered, and the spinner shows only while that search runs.
 */
@Component({
  // The element name is the component's registered one.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'search-user',
  templateUrl: './search-user.html',
  styleUrl: './search-user.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, SwedishLabels],
})
export class SearchUser {
  private readonly api = inject(ApiService);

  readonly term = signal('');
  readonly is_searching = signal(false);
  readonly result = output<Client[]>();

  private readonly typed = new Subject<string>();

  constructor() {
    this.typed
      .pipe(
        switchMap((term) => timer(Delays.PERSON_SEARCH).pipe(switchMap(() => this.search(term)))),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((clients) => this.result.emit(clients));
  }

  protected onInput(text: string | null | undefined): void {
    this.term.set(text ?? '');
    this.typed.next(this.term());
  }

  private search(term: string): Observable<Client[]> {
    if (term.length < MIN_SEARCH_LENGTH) return EMPTY;
    return defer(() => {
      this.is_searching.set(true);
      return this.api.setHeader('Module', 'kalvora').setParameters({ query: term, expand: 'units,meta' }).getAll<unknown>('clients/search');
    }).pipe(
      map((answer) => (Array.isArray(answer.data) ? clientsOf(answer.data) : undefined)),
      switchMap((clients) => (clients ? [clients] : EMPTY)),
      catchError(() => EMPTY),
      finalize(() => this.is_searching.set(false)),
    );
  }
}
