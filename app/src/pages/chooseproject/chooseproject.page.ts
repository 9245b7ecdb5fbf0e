import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { catchError, map, of, switchMap, throwError, timer, type Observable } from 'rxjs';
import { Logo } from '../../components/logo/logo';
import { ApiService } from '../../core/api.service';
import { isUnauthorized } from '../../core/api-error';
import { AuthService } from '../../core/auth.service';
import { Delays } from '../../core/delays';
import { RetryService } from '../../core/retry.service';
import { sortBy } from '../../core/sort';
import type { Unit } from '../../core/unit';

/**
 * Where a signed-in user picks the project to work in. This first slice
 * loads the user's inbox and units and lists the units; arranging them in
 * levels, search and the project choice come next.
 */
@Component({
  selector: 'page-chooseproject',
  templateUrl: './chooseproject.page.html',
  styleUrl: './chooseproject.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, Logo],
})
export class ChooseProjectPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly retry = inject(RetryService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly IS_LOADING = signal(false);
  protected readonly units = signal<Unit[]>([]);

  constructor() {
    addIcons({ logOutOutline });
  }

  ngOnInit(): void {
    timer(Delays.CHOOSER_FIRST_LOAD)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.getUnits(true));
  }

  /** Loads under the counted retry; a load still running when the page is left shows nothing. */
  getUnits(showLoading = false): void {
    this.units.set([]);
    if (showLoading) this.IS_LOADING.set(true);
    this.retry
      .counted(() => this.load(), () => void this.logout())
      .pipe(
        switchMap((units) => timer(Delays.CHOOSER_LIST_BUILD).pipe(map(() => units))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((units) => {
        this.units.set(sortBy(units.filter((unit) => unit.type !== 'business'), 'title', false));
        setTimeout(() => this.IS_LOADING.set(false), Delays.CHOOSER_LOADING_END);
      });
  }

  /** Ends the session and returns to the start page. */
  logout(): Promise<boolean> {
    return this.auth.logout();
  }

  private load(): Observable<Unit[]> {
    return this.api
      .setHeader('Module', '')
      .getAll('clients/notifications')
      .pipe(
        // Only a 401 is retried; without the inbox the units still load.
        catchError((error: unknown) => (isUnauthorized(error) ? throwError(() => error) : of(null))),
        switchMap(() =>
          this.api
            .setHeader('Module', '')
            .setParameters({ expand: 'children:filter({"status":"is null"}),parent^*', filter: '{"status":"is null"}' })
            .getAll<Unit[]>('clients/units'),
        ),
        map((answer) => answer.data),
      );
  }
}
