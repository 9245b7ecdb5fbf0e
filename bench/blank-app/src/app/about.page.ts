/*
 * Static page with a menu button in its header and one line of text. As a standalone component it
 * must list in `imports` each Ionic element its template uses.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Om</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">En tom app att jämföra med.</ion-content>
  `,
})
export class AboutPage {}
