/*
 * Tab bar around the child routes: each button's `tab` must equal a child path of `tabs`, because
 * Ionic builds the address from it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { informationCircle, list } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="list"><ion-icon name="list" aria-hidden="true"></ion-icon><ion-label>Lista</ion-label></ion-tab-button>
        <ion-tab-button tab="about"><ion-icon name="information-circle" aria-hidden="true"></ion-icon><ion-label>Om</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    // The icons must be registered before the template names them; `informationCircle` also
    // becomes available as `information-circle`.
    addIcons({ list, informationCircle });
  }
}
