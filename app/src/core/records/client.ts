/** One entry of a `meta` list. */
export interface MetaEntry {
  id?: number;
  key: string;
  value: unknown;
}

/** A person of the server's `clients`, as sent. */
export interface ServerClient {
  given_name?: string | null;
  family_name?: string | null;
  id: number;
  uuid: string;
  meta?: MetaEntry[];
  isSelected?: boolean;
  units?: unknown;
}

/** "Given Family", with exactly one blank, also when a part is missing. */
export function fullNameOf(givenName: string | null | undefined, familyName: string | null | undefined): string {
  return `${givenName ?? ''} ${familyName ?? ''}`;
}

/** A person as the screens show them. */
export class Client {
  fullName: string;
  givenName: string | null | undefined;
  familyName: string | null | undefined;
  id: number;
  uuid: string;
  meta: MetaEntry[] | undefined;
  declare isSelected?: boolean;
  units: unknown[];

  constructor(client: ServerClient) {
    this.fullName = fullNameOf(client.given_name, client.family_name);
    this.givenName = client.given_name;
    this.familyName = client.family_name;
    this.id = client.id;
    this.uuid = client.uuid;
    this.meta = client.meta;
    if ('isSelected' in client) this.isSelected = client.isSelected;
    this.units = Array.isArray(client.units) && client.units.length > 0 ? [...(client.units as unknown[])] : [];
  }
}
