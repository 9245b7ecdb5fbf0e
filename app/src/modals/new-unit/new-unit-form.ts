import dayjs from 'dayjs/esm';
import type { HeaderMap } from '../../core/header-map';
import type { Unit } from '../../core/unit';
import type { UserData } from '../../core/user-data';

/** What the form holds. */
export interface NewUnitForm {
  subOrganisation: boolean;
  title: string;
  choosenType?: string;
  projectStart: string;
  projectEnd: string;
  customer?: string;
}

/** The create body, field by field in the order sent. */
export interface CreateBody {
  title: string;
  type: string;
  meta: string;
  attach: string;
}

export const NewUnitTexts = {
  NO_TYPE: 'Välj typ av projekt för att spara.',
  NO_NAME: 'Välj projektnamn för att spara.',
  // With its "!", as the form has always said it.
  FAILURE: 'Något gick fel, försök igen!',
  DESCRIPTION: 'Temporär beskrivning',
  CUSTOMER: 'Temporär kund',
  REPORT: 'Creating new unit!',
} as const;

/** The project types offered, with the type text each one stores. */
export const PROJECT_TYPES = [
  { text: 'Nybyggnation', type: 'nybyggnation' },
  { text: 'Renovering', type: 'renovering' },
] as const;

export const today = (now: Date = new Date()): string => dayjs(now).format('YYYY-MM-DD');

/** The unit type to create, worked out afresh on every attempt. */
export const unitType = (form: Pick<NewUnitForm, 'subOrganisation' | 'choosenType'>): string =>
  form.subOrganisation ? 'sub-organisation' : `project-${form.choosenType ?? ''}`;

/**
 * The first failed check's toast, in the order the form checks: the project type (in project
 * mode), then the name (no characters at all; blanks pass), then the parent to create under.
 */
export function validationFailure(form: NewUnitForm, parent: Unit | null | undefined): string | null {
  if (!form.subOrganisation && !form.choosenType) return NewUnitTexts.NO_TYPE;
  if (form.title.length === 0) return NewUnitTexts.NO_NAME;
  if (!parent?.uuid) return NewUnitTexts.FAILURE;
  return null;
}

/** The create body; in project mode with the four starting records, empty dates taken as the day of the tap. */
export function createBody(form: NewUnitForm, now: Date = new Date()): CreateBody {
  const meta = form.subOrganisation
    ? ''
    : JSON.stringify([
        { key: 'projectDescription', value: NewUnitTexts.DESCRIPTION },
        { key: 'startDate', value: form.projectStart || today(now) },
        { key: 'endDate', value: form.projectEnd || today(now) },
        { key: 'customer', value: form.customer || NewUnitTexts.CUSTOMER },
      ]);
  return { title: form.title, type: unitType(form), meta, attach: 'true' };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The informational report's four entries, each from an allow-list: ids and types only, never a
 * token, a password, a name, an e-mail address or what was typed into the form.
 */
export function crashMetadata(parts: { user: UserData | undefined; body: CreateBody; headers: HeaderMap; result: unknown }): Record<string, unknown> {
  const result = (typeof parts.result === 'object' && parts.result !== null ? (parts.result as { data?: unknown }).data : undefined) as
    | { uuid?: unknown; type?: unknown; parent?: { uuid?: unknown } | null }
    | undefined;
  return {
    user: { uuid: text(parts.user?.client?.uuid) },
    newUnit: { type: parts.body.type },
    headers: { unit: text(parts.headers['unit']), module: text(parts.headers['module']) },
    result: { uuid: text(result?.uuid), type: text(result?.type), parent: { uuid: text(result?.parent?.uuid) } },
  };
}
