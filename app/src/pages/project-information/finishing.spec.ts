/*
 * Checks who counts as a customer and that the three finishing requests stop at the first failure.
 * Fake steps record their names when called, so the order can be compared without a server.
 */
import { of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { customerUuids, finishProjectSteps, type FinishingStep } from './finishing';

describe('finishing a project', () => {
  it('makes a recipient of every role titled exactly "Kund", in the order received', () => {
    const clients = [
      { uuid: 'a', roles: [{ title: 'Kund' }] },
      { uuid: 'b', roles: [{ title: 'kund' }, { title: 'Platschef' }] },
      { uuid: 'c', roles: [{ title: 'Coach' }, { title: 'Kund' }] },
      { uuid: 'd', roles: [] },
      { uuid: 'e' },
      { roles: [{ title: 'Kund' }] },
    ];
    // 'b' fails on the lower-case title, 'd' and 'e' have no role to match, and the last client
    // has no uuid to send to.
    expect(customerUuids(clients)).toEqual(['a', 'c']);
    expect(customerUuids({ data: 'no list' })).toEqual([]);
  });

  // null stands for the run in which nothing fails, and is also the result expected then.
  const steps: (FinishingStep | null)[] = [null, 'getClients', 'requestProjectSummary', 'setUnitStatusFinished'];
  it.each(steps)('with %s failing, the steps run in order and none after the failure', async (failing) => {
    const sent: string[] = [];
    const step = <T,>(name: FinishingStep, answer: T) => () => {
      sent.push(name);
      return name === failing ? throwError(() => ({ status: 500 })) : of<T>(answer);
    };
    let recipients: string[] | undefined;
    const result = await finishProjectSteps({
      getClients: step('getClients', { data: [{ uuid: 'k', roles: [{ title: 'Kund' }] }] }),
      requestProjectSummary: (list) => {
        recipients = list;
        return step('requestProjectSummary', {})();
      },
      setUnitStatusFinished: step('setUnitStatusFinished', {}),
    });
    expect(result).toBe(failing);
    const order: FinishingStep[] = ['getClients', 'requestProjectSummary', 'setUnitStatusFinished'];
    // With 'requestProjectSummary' failing, its index 1 gives slice(0, 2): the first two steps,
    // the failed one included.
    expect(sent).toEqual(failing ? order.slice(0, order.indexOf(failing) + 1) : order);
    // When getClients fails, the summary step is never called and `recipients` stays undefined.
    if (failing !== 'getClients') expect(recipients).toEqual(['k']);
  });
});
