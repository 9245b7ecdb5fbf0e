import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { AppConfig } from '../../settings';

@Component({
  selector: 'app-initialize-page',
  templateUrl: './initialize.page.html',
  styleUrl: './initialize.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner],
})
export class InitializePage {
  protected readonly title = AppConfig.title;
}
