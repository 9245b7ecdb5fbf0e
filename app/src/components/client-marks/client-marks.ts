import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import type { Client } from '../../core/records/client';

/** People to choose, each row a mark that a tap turns on or off, like a check box. */
@Component({
  selector: 'app-client-marks',
  templateUrl: './client-marks.html',
  styleUrl: './client-marks.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
})
export class ClientMarks {
  readonly clients = input.required<readonly Client[]>();
  readonly toggled = output<string>();
}
