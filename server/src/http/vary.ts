import type { FastifyReply } from 'fastify';

/** Adds header names to the answer's Vary, once each. */
export function addVary(reply: FastifyReply, names: string): void {
  const current = String(reply.getHeader('vary') ?? '');
  const present = new Set(current.toLowerCase().split(/\s*,\s*/).filter(Boolean));
  const added = names.split(/\s*,\s*/).filter((name) => !present.has(name.toLowerCase()));
  if (added.length) reply.header('vary', [current, ...added].filter(Boolean).join(', '));
}
