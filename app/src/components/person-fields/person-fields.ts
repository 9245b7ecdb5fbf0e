/*
 * Edits one person's details through a fixed table of input descriptions. The component keeps no
 * copy: values are read from the two-way `draft` model, and each edit hands the parent a whole new
 * draft.
 */
import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import type { PersonDraft } from '../../core/records/contact-meta';

/**
 * Ties the table to the record: a name that PersonDraft lacks does not compile, but a record field
 * left out of the table goes unnoticed.
 */
type Field = keyof PersonDraft;

interface Control {
  field: Field;
  label: string;
  type: 'text' | 'email' | 'tel';
  autocomplete: string;
}

const CONTROLS: readonly Control[] = [
  { field: 'givenName', label: 'Förnamn', type: 'text', autocomplete: 'off' },
  { field: 'familyName', label: 'Efternamn', type: 'text', autocomplete: 'off' },
  { field: 'company', label: 'Företag', type: 'text', autocomplete: 'off' },
  { field: 'role', label: 'Arbetstitel', type: 'text', autocomplete: 'off' },
  // Not the signed-in person's own address: the browser must not fill it in.
  { field: 'email', label: 'E-post', type: 'email', autocomplete: 'off' },
  { field: 'phone', label: 'Telefonnummer', type: 'tel', autocomplete: 'off' },
];

/** The six fields of a person, shared by "Skapa användare" and "Redigera användare". */
@Component({
  selector: 'app-person-fields',
  templateUrl: './person-fields.html',
  styleUrl: './person-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
})
export class PersonFields {
  readonly draft = model.required<PersonDraft>();
  protected readonly controls = CONTROLS;

  protected valueOf(field: Field): string {
    return this.draft()[field] ?? '';
  }

  protected edit(field: Field, value: string | null | undefined): void {
    // Copied, not changed in place: a signal compares by reference, so the same object would
    // notify nobody. A null value is stored as ''.
    this.draft.update((draft) => ({ ...draft, [field]: value ?? '' }));
  }
}
