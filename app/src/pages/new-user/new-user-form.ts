import type { BatchDocument } from '../../core/api.service';
import type { FormValue } from '../../core/form-encoding';
import { PeopleTexts } from '../../core/people-texts';
import { contactMetaText, type PersonDraft } from '../../core/records/contact-meta';
import type { Unit } from '../../core/unit';

/** A server role that may be given. */
export interface Role {
  uuid: string;
  title: string;
}

/** What "Skapa användare" holds: the person as typed, the password and the switch. */
export interface NewUserForm {
  draft: Required<PersonDraft>;
  password: string;
  sendPassword: boolean;
}

export const EMPTY_DRAFT: Required<PersonDraft> = { givenName: '', familyName: '', company: '', role: '', email: '', phone: '' };

/** The toast of the first check that fails, in the page's order; undefined when the form may be sent. Nothing is trimmed. */
export function newUserProblem({ draft, password, sendPassword }: NewUserForm): string | undefined {
  if (draft.givenName === '' || draft.familyName === '') return PeopleTexts.NAMES_REQUIRED;
  if (!sendPassword && password === '') return PeopleTexts.PASSWORD_REQUIRED;
  if (!draft.email.includes('@')) return PeopleTexts.EMAIL_REQUIRED;
  return undefined;
}

/** The roles of a `data` list that can be given: records with a text `uuid`; a title that is no text shows as "". */
export function rolesOf(data: unknown): Role[] {
  if (!Array.isArray(data)) return [];
  return (data as unknown[])
    .filter((item): item is { uuid: string; title?: unknown } => typeof item === 'object' && item !== null && typeof (item as { uuid?: unknown }).uuid === 'string')
    .map(({ uuid, title }) => ({ uuid, title: typeof title === 'string' ? title : '' }));
}

/** After the roles load again: the role chosen before while it is still offered, else the first. */
export function keptRole(roles: readonly Role[], selected: Role | undefined): Role | undefined {
  return roles.find((role) => role.uuid === selected?.uuid) ?? roles[0];
}

/**
 * The organisation the new user is bound to beside the project: the one the
 * chooser recorded when it is the project's parent (after "change:unit" it may
 * be another project's), else the project's own parent; undefined with neither.
 */
export function organisationFor(recorded: Unit | undefined, project: Unit): string | undefined {
  const parent = project.parent ?? undefined;
  if (recorded && parent && (recorded.uuid === parent.uuid || recorded.id === parent.id)) return recorded.uuid;
  return parent?.uuid || undefined;
}

/** The new client's fields in the server's order: with a typed password, or asking the server to send one. */
export function newClientData({ draft, password, sendPassword }: NewUserForm): Record<string, FormValue> {
  const meta = contactMetaText(draft);
  return sendPassword
    ? { given_name: draft.givenName, family_name: draft.familyName, meta, send_password: true }
    : { given_name: draft.givenName, family_name: draft.familyName, password, meta };
}

/** One batch: the client, then its role and its two units, all or nothing. */
export function newUserBatch(form: NewUserForm, roleUuid: string, projectUuid: string, organisationUuid: string): BatchDocument {
  return {
    requests: {
      client: {
        route: '/clients',
        method: 'POST',
        data: newClientData(form),
        requests: {
          role: {
            route: '/associations',
            method: 'PUT',
            parameters: { stream: 'up' },
            data: { method: 'attach', client: '{{ client.uuid }}', role: roleUuid },
          },
          unit: {
            route: '/associations',
            method: 'PUT',
            parameters: { upstream: true },
            data: { method: 'attach', client: '{{ client.uuid }}', unit: JSON.stringify([projectUuid, organisationUuid]) },
          },
        },
      },
    },
  };
}
