import type { FormData } from '../../core/form-encoding';
import { contactMetaText, type PersonDraft } from '../../core/records/contact-meta';
import { PeopleTexts } from '../../core/people-texts';

/** The toast of the first check that fails, in the editor's order; undefined when the form may be sent. */
export function editUserProblem({ givenName, familyName, email }: PersonDraft): string | undefined {
  if (givenName === '' || familyName === '') return PeopleTexts.EDITOR_NAMES_REQUIRED;
  if (!(email ?? '').includes('@')) return PeopleTexts.EMAIL_REQUIRED;
  return undefined;
}

/** The form fields of PUT clients/{uuid}: the names, then the contact meta. */
export function editUserBody(draft: PersonDraft): FormData {
  return { given_name: draft.givenName, family_name: draft.familyName, meta: contactMetaText(draft) };
}
