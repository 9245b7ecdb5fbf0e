import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/**
 * The form of the diary composer and editor: "Titel", "Innehåll" (8 rows),
 * then "Bilder", "Ta bild", "Spara" and below them "Välj bild".
 */
@Component({
  selector: 'app-entry-form',
  templateUrl: './entry-form.html',
  styleUrl: './entry-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
})
export class EntryForm {
  readonly title = model('');
  readonly content = model('');
  /** How many pictures the entry has, shown on "Bilder". */
  readonly imageCount = input(0);
  /** While a save runs "Spara" takes no presses. */
  readonly saving = input(false);

  readonly viewImages = output();
  readonly openCamera = output();
  readonly save = output();
  readonly pickImages = output();
}
