import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { logOutOutline, peopleOutline, personAddOutline, swapHorizontalOutline } from 'ionicons/icons';

interface MenuEntry {
  label: string;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppRoot {
  protected readonly menuEntries: readonly MenuEntry[] = [
    { label: 'Byt projekt', icon: 'swap-horizontal-outline' },
    { label: 'Skapa användare', icon: 'person-add-outline' },
    { label: 'Hantera användare', icon: 'people-outline' },
    { label: 'Logga ut', icon: 'log-out-outline' },
  ];

  constructor() {
    addIcons({ swapHorizontalOutline, personAddOutline, peopleOutline, logOutOutline });
  }
}
