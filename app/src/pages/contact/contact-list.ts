import { Client, fullNameOf, type ServerClient } from '../../core/records/client';
import { contactDetailsOf, isPresent, textOf } from '../../core/records/contact-meta';
import { sortBy } from '../../core/sort';

/** A row of the contact list: the person and the details the row and its menu show. */
export interface Contact extends Client {
  /** Only a number with a digit in it, which a dialler can call. */
  phone?: string;
  email?: string;
  company?: string;
  role?: string;
  /** "Role, Company", or whichever of the two is there, or "". */
  roleText: string;
}

/** The line above the name. */
export function roleTextOf(role: string | undefined, company: string | undefined): string {
  return [role, company].filter(isPresent).join(', ');
}

/** A contact from one element of the server's list; names that are no text show as "". */
export function contactOf(raw: ServerClient): Contact {
  const contact = new Client(raw) as Contact;
  contact.givenName = textOf(raw.given_name);
  contact.familyName = textOf(raw.family_name);
  contact.fullName = fullNameOf(contact.givenName, contact.familyName);
  const details = contactDetailsOf(raw.meta);
  if (details.phone !== undefined && /\d/.test(details.phone)) contact.phone = details.phone;
  for (const key of ['email', 'company', 'role'] as const) if (isPresent(details[key])) contact[key] = details[key];
  contact.roleText = roleTextOf(contact.role, contact.company);
  return contact;
}

/** The list's rows from the server's `data`, ordered by full name by character code. */
export function buildContacts(data: unknown): Contact[] {
  if (!Array.isArray(data)) return [];
  const rows = (data as unknown[]).filter((item): item is ServerClient => typeof item === 'object' && item !== null);
  return sortBy(rows.map(contactOf), 'fullName');
}

export type ContactChoice = 'email' | 'call' | 'close';

/** The buttons of "Välj kontaktsätt" for a contact, in order. */
export function contactMenuOf(contact: Contact): { choice: ContactChoice; text: string }[] {
  return [
    ...(contact.email !== undefined ? [{ choice: 'email' as const, text: `E-post ${contact.email}` }] : []),
    ...(contact.phone !== undefined ? [{ choice: 'call' as const, text: `Ring ${contact.phone}` }] : []),
    { choice: 'close', text: 'Stäng' },
  ];
}

/** The question of the "Ring" alert, with the number as stored. */
export function callQuestionOf(contact: Contact): string {
  return `Vill du ringa ${contact.givenName} ${contact.familyName} med nummer ${contact.phone}?`;
}
