/**
 * The status a failure carries: the `status` field of the server's error body
 * where there is one, else the HTTP status (0 when the server was not reached).
 */
export function errorStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const body = (error as { error?: unknown }).error;
  if (typeof body === 'object' && body !== null && typeof (body as { status?: unknown }).status === 'number') {
    return (body as { status: number }).status;
  }
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

export function isUnauthorized(error: unknown): boolean {
  return errorStatus(error) === 401;
}
