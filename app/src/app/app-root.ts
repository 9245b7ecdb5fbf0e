/*
 * Holds the outermost component, which starts the app and carries the side menu. Construction
 * makes the start page root at once, and the native bars are touched only when the platform
 * reports ready. After that it reacts to the logout topic on the bus, passing the work to the auth
 * service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonicModule, Platform } from '@ionic/angular';
import { AuthService } from '../core/auth.service';
import { EventBus } from '../core/event-bus.service';
import { Topics } from '../core/event-topics';
import { NavigationService } from '../core/navigation.service';
import type { PageName } from '../core/page-names';
import { StateService } from '../core/state.service';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { SideMenu } from './side-menu';

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, SideMenu],
})
export class AppRoot {
  private readonly state = inject(StateService);
  private readonly auth = inject(AuthService);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(NavigationService);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);

  readonly rootPage: PageName = 'initialize';
  /**
   * The shared signal itself, not a copy, so the template follows each login and logout.
   */
  protected readonly isLoggedIn = this.state.isLoggedIn;

  constructor() {
    this.initializeApp();
  }

  /** The app opens with the start page, whatever address it was opened at. */
  initializeApp(): void {
    void this.nav.setRoot(this.rootPage);
    void this.platform.ready().then(() => {
      void this.statusBar.setLightContent();
      void this.splashScreen.hide();
      // Read when the platform is ready, not at construction: a start page that has loaded by then
      // is not made root a second time.
      if (!this.state.initializeDidLoad()) void this.nav.setRoot(this.rootPage);
    });
    this.bus.subscribe(Topics.LOGOUT_USER, () => void this.logout());
  }

  /** Back to the start page, which then shows the login page. */
  logout(): Promise<boolean> {
    return this.auth.logout();
  }
}
