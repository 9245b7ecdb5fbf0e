import { Client, type ServerClient } from './client';

/** Records from the elements of a `data` list that are records; anything else gives none. */
export function clientsOf(data: unknown): Client[] {
  if (!Array.isArray(data)) return [];
  return (data as unknown[]).filter((item): item is ServerClient => typeof item === 'object' && item !== null).map((item) => new Client(item));
}
