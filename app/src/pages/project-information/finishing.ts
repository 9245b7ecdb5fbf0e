import { firstValueFrom, type Observable } from 'rxjs';

/** The role title that makes a project's member one of its customers. */
export const CUSTOMER_ROLE = 'Kund';

/**
 * The uuids of the customers among the clients, in the order received: one for every role
 * titled exactly "Kund" (a client with it twice comes twice, as the server ignores repeats).
 */
export function customerUuids(clients: unknown): string[] {
  if (!Array.isArray(clients)) return [];
  const uuids: string[] = [];
  for (const client of clients as { uuid?: unknown; roles?: unknown }[]) {
    if (typeof client?.uuid !== 'string' || !Array.isArray(client.roles)) continue;
    for (const role of client.roles as { title?: unknown }[]) if (role?.title === CUSTOMER_ROLE) uuids.push(client.uuid);
  }
  return uuids;
}

/** The three requests of finishing a project. */
export interface FinishingSteps {
  getClients(): Observable<{ data: unknown }>;
  requestProjectSummary(recipients: string[]): Observable<unknown>;
  setUnitStatusFinished(): Observable<unknown>;
}

export type FinishingStep = 'getClients' | 'requestProjectSummary' | 'setUnitStatusFinished';

/**
 * Runs the three requests strictly one after the other, each only after the previous one
 * succeeded. Answers null when all succeeded, else the step that failed (the later ones were
 * not sent).
 */
export async function finishProjectSteps(steps: FinishingSteps): Promise<FinishingStep | null> {
  let step: FinishingStep = 'getClients';
  try {
    const clients = await firstValueFrom(steps.getClients());
    step = 'requestProjectSummary';
    await firstValueFrom(steps.requestProjectSummary(customerUuids(clients.data)));
    step = 'setUnitStatusFinished';
    await firstValueFrom(steps.setUnitStatusFinished());
    return null;
  } catch {
    return step;
  }
}
