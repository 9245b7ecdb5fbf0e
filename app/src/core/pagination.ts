/** Whether the answer announces a further page. */
export function hasNextPage(pagination: { next?: unknown } | undefined): boolean {
  const next = pagination?.next;
  return next !== undefined && next !== null && next !== '' && next !== false;
}
