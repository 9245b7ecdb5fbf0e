/** The typed description of a request's query parameters. */
export type FilterOp = 'is null' | 'is not null' | '=' | '!=' | '<' | '>' | '<=' | '>=';
export type FilterValue = string | number | boolean | null;

export interface FilterClause {
  field: string;
  op: FilterOp;
  value?: FilterValue;
}

export interface ExpandNode {
  name: string;
  /** `parent^*`: follow the relation all the way up. */
  recursive: boolean;
  filter: FilterClause[];
  children: ExpandNode[];
}

export interface SortKey {
  field: string;
  direction: 'asc' | 'desc';
}

export interface QueryDescription {
  expand: ExpandNode[];
  filter: FilterClause[];
  /** `filter=:last`: only the newest item. */
  last: boolean;
  sort: SortKey[];
  offset: number;
  /** Page size as asked; null when the request names none. */
  limit: number | null;
  query: string | null;
  upstream: boolean;
  stream: string | null;
}

export const MAX_LIMIT = 1000;
export const DEFAULT_PAGE = 25;
