import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logOutOutline, peopleOutline, personAddOutline, swapHorizontalOutline } from 'ionicons/icons';
import { AuthService } from '../core/auth.service';
import { NavigationService } from '../core/navigation.service';
import { PermissionGate } from '../core/permissions/permission-gate.directive';
import { StateService } from '../core/state.service';

interface MenuEntry {
  label: string;
  icon: string;
  shown: () => boolean;
  /** The catalogue path the current project must allow; "" for an entry that is always there. */
  permission: string;
  open: () => void;
}

const always = () => true;

/**
 * The side menu. It is built only once a user has signed in, so that neither it nor its icons
 * come with the code that the login form needs.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, PermissionGate],
})
export class SideMenu {
  private readonly state = inject(StateService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavigationService);

  protected readonly menuEntries: readonly MenuEntry[] = [
    {
      label: 'Byt projekt',
      icon: 'swap-horizontal-outline',
      shown: () => this.state.canChangeProject(),
      permission: '',
      open: () => void this.nav.setRoot('chooseproject'),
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
    { label: 'Logga ut', icon: 'log-out-outline', shown: always, permission: '', open: () => void this.auth.logout() },
  ];

  constructor() {
    addIcons({ swapHorizontalOutline, personAddOutline, peopleOutline, logOutOutline });
  }
}
