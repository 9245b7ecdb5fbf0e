import { ChangeDetectionStrategy, Component, DOCUMENT, Injector, afterNextRender, inject, type OnInit } from '@angular/core';
import { IonicModule, MenuController } from '@ionic/angular';
import { Delays } from '../../core/delays';
import { NavigationService } from '../../core/navigation.service';
import { SessionService } from '../../core/session.service';
import { StateService } from '../../core/state.service';
import { PushMessagingAdapter } from '../../platform/push-messaging/push-messaging';

/** The first page: decides between the login page and the project chooser. */
@Component({
  selector: 'initialize-home',
  templateUrl: './initialize.page.html',
  styleUrl: './initialize.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
})
export class InitializePage implements OnInit {
  private readonly state = inject(StateService);
  private readonly session = inject(SessionService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavigationService);
  private readonly messaging = inject(PushMessagingAdapter);
  private readonly injector = inject(Injector);

  constructor() {
    // This page has the start-up screen's ground, so the screen that index.html paints can go now.
    const document = inject(DOCUMENT);
    afterNextRender(() => document.querySelector('body > .boot')?.remove());
  }

  ngOnInit(): void {
    const reading = this.session.stored();
    this.state.initializeDidLoad.set(true);
    void reading.then(
      (record) => {
        if (!record) {
          this.showLogin();
          return;
        }
        this.session.resumeSession(record);
        void this.menu.enable(false);
        const ready = () => {
          this.state.setAppReady();
          setTimeout(() => void this.nav.setRoot('chooseproject'), Delays.STARTUP_TO_CHOOSER);
        };
        if (this.messaging.available) void this.startPush().finally(ready);
        else ready();
      },
      () => this.showLogin(),
    );
  }

  /**
   * Push routing is loaded only where push messaging exists: in the browser its code (and the
   * records and dates it brings) would only add to what a first visit loads.
   */
  private async startPush(): Promise<void> {
    let routing: typeof import('../../notifications/push.service');
    try {
      routing = await import('../../notifications/push.service');
    } catch {
      return; // its chunk did not load: the app runs on without push
    }
    this.injector.get(routing.PushService).init();
  }

  private showLogin(): void {
    // A stored value that is no session record (corrupt, or not a JWT) goes, so it cannot trip a later start.
    this.session.endSession();
    void this.menu.enable(false);
    void this.nav.setRoot('login');
  }
}
