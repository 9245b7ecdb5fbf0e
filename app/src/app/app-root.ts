import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonicModule, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logOutOutline, peopleOutline, personAddOutline, swapHorizontalOutline } from '../components/start-icons/start-icons';
import { AuthService } from '../core/auth.service';
import { PermissionGate } from '../core/permissions/permission-gate.directive';
import { EventBus } from '../core/event-bus.service';
import { Topics } from '../core/event-topics';
import { NavigationService } from '../core/navigation.service';
import type { PageName } from '../core/page-names';
import { StateService } from '../core/state.service';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';

interface MenuEntry {
  label: string;
  icon: string;
  shown: () => boolean;
  /** The catalogue path the current project must allow; "" for an entry that is always there. */
  permission: string;
  open: () => void;
}

const always = () => true;

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, PermissionGate],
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
  protected readonly isLoggedIn = this.state.isLoggedIn;

  protected readonly menuEntries: readonly MenuEntry[] = [
    {
      label: 'Byt projekt',
      icon: 'swap-horizontal-outline',
      shown: () => this.state.canChangeProject(),
      permission: '',
      open: () => void this.openPage('setRoot', 'chooseproject'),
    },
    {
      label: 'Skapa användare',
      icon: 'person-add-outline',
      shown: always,
      permission: 'client.create',
      open: () => void this.nav.pushIfRegistered('new-user'),
    },
    {
      label: 'Hantera användare',
      icon: 'people-outline',
      shown: always,
      permission: 'unit.update',
      open: () => void this.nav.pushIfRegistered('add-users'),
    },
    { label: 'Logga ut', icon: 'log-out-outline', shown: always, permission: '', open: () => void this.logout() },
  ];

  constructor() {
    addIcons({ swapHorizontalOutline, personAddOutline, peopleOutline, logOutOutline });
    this.initializeApp();
  }

  /** The app opens with the start page, whatever address it was opened at. */
  initializeApp(): void {
    void this.nav.setRoot(this.rootPage);
    void this.platform.ready().then(() => {
      void this.statusBar.setLightContent();
      void this.splashScreen.hide();
      if (!this.state.initializeDidLoad()) void this.nav.setRoot(this.rootPage);
    });
    this.bus.subscribe(Topics.LOGOUT_USER, () => void this.logout());
  }

  openPage(mode: 'setRoot' | 'push', page: PageName): Promise<boolean> {
    return mode === 'setRoot' ? this.nav.setRoot(page) : this.nav.push(page);
  }

  /** Back to the start page, which then shows the login page. */
  logout(): Promise<boolean> {
    return this.auth.logout();
  }
}
