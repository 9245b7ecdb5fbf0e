import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { SwedishLabels } from '../swedish-labels/swedish-labels.directive';
import { pickedDate, pickerValue, pickerYears, shownDate } from '../../core/date-picker';

let fields = 0;

/**
 * A labelled date, shown as "YYYY-MM-DD", that opens a picker of year, month
 * and day between 20 years back and 50 ahead. Only a date the user picks is
 * handed out; a stored date outside the years is shown as it is and never
 * clamped, and a stored text that is no date shows empty (and stays stored).
 */
@Component({
  selector: 'app-date-field',
  templateUrl: './date-field.html',
  styleUrl: './date-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, SwedishLabels],
})
export class DateField {
  readonly label = input.required<string>();
  readonly value = input('');
  readonly picked = output<string>();

  protected readonly id = `date-field-${++fields}`;
  protected readonly years = pickerYears(new Date());
  protected readonly pickerValue = computed(() => pickerValue(this.value(), this.years));
  protected readonly shown = computed(() => shownDate(this.value()));

  protected pick(value: string | string[] | null | undefined): void {
    const date = pickedDate(value);
    if (date !== null) this.picked.emit(date);
  }
}
