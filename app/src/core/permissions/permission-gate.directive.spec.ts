/*
 * Renders a host with four gated paragraphs and reads back which of them are displayed as the
 * current project changes. The helper puts a unit into StateService, publishes UNIT_SET, and waits
 * for the host to settle before the ids are read. The unit has to be in place before the event,
 * because the gates decide synchronously inside publish.
 */
import { provideHttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../testing/fakes';
import { EventBus } from '../event-bus.service';
import { Topics } from '../event-topics';
import { StateService } from '../state.service';
import type { Unit } from '../unit';
import type { UserData } from '../user-data';
import { PermissionGate } from './permission-gate.directive';

/**
 * The first two paths name lists that need grants. "no.such" and "client" resolve to no list, so
 * those two paragraphs stay visible in every project.
 */
@Component({
  template: `
    <p id="create" required-permissions="client.create">Skapa användare</p>
    <p id="manage" required-permissions="unit.update">Hantera användare</p>
    <p id="unknown" required-permissions="no.such">Fri</p>
    <p id="group" required-permissions="client">Grupp</p>
  `,
  imports: [PermissionGate],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class GatedHost {}

const region: Unit = { uuid: 'reg', id: 2, type: 'sub-organisation' };
const projectA: Unit = { uuid: 'prj-a', id: 4, parent: region };
const projectB: Unit = { uuid: 'prj-b', id: 5, parent: region };
/**
 * Its parent is not the region, and no grant names it or its parent, so both paragraphs that need
 * a grant disappear here.
 */
const projectC: Unit = { uuid: 'prj-c', id: 6, parent: { uuid: 'elsewhere', id: 9 } };

describe('PermissionGate', () => {
  let state: StateService;
  let bus: EventBus;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...fakes().providers, provideHttpClient()] });
    state = TestBed.inject(StateService);
    bus = TestBed.inject(EventBus);
    // The login answer's copy says otherwise: the gates go by the token's claims.
    state.myUser.set({
      token: 't',
      refreshToken: 'r',
      client: { uuid: 'c-1', id: 1, given_name: 'Kim', family_name: 'Ek', permissions: { 'prj-a': ['*.*.*'] } },
      decodedToken: { payload: { permissions: { 'prj-a': ['unit.update.*'], 'prj-b': ['client.create.*', 'unit.update.*'] } } },
    } satisfies UserData);
  });

  async function render() {
    const fixture = TestBed.createComponent(GatedHost);
    await fixture.whenStable();
    // Reads the inline style because that is where the directive's host binding writes "none".
    const shown = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].filter((p) => p.style.display !== 'none').map((p) => p.id);
    return { fixture, shown };
  }

  async function choose(fixture: Awaited<ReturnType<typeof render>>['fixture'], unit: Unit) {
    // The spread leaves the shared constants untouched.
    state.currentUnit.set({ ...unit, notifications: [] });
    bus.publish(Topics.UNIT_SET);
    await fixture.whenStable();
  }

  it('shows everything until a project is chosen, then follows each project’s grants', async () => {
    const { fixture, shown } = await render();
    // No unit is set yet, so ngOnInit skips the check and each gate keeps its initial true.
    expect(shown()).toEqual(['create', 'manage', 'unknown', 'group']);
    await choose(fixture, projectA);
    expect(shown()).toEqual(['manage', 'unknown', 'group']);
    await choose(fixture, projectB);
    expect(shown()).toEqual(['create', 'manage', 'unknown', 'group']);
    await choose(fixture, projectC);
    expect(shown()).toEqual(['unknown', 'group']);
    await choose(fixture, projectA);
    expect(shown()).toEqual(['manage', 'unknown', 'group']);
    // The helper never sets this flag; the gates' own UNIT_SET handler does.
    expect(state.isUnitSet()).toBe(true);
  });

  it('checks at once when created inside a project, and stops listening when its element goes', async () => {
    state.isUnitSet.set(true);
    state.currentUnit.set({ ...projectA, notifications: [] });
    const { fixture, shown } = await render();
    expect(shown()).toEqual(['manage', 'unknown', 'group']);
    // Spied on only after rendering, so the checks made by ngOnInit are not counted. The handler
    // looks up check at call time and therefore reaches the spy.
    const checks = vi.spyOn(PermissionGate.prototype, 'check');
    bus.publish(Topics.UNIT_SET);
    expect(checks).toHaveBeenCalledTimes(4);
    fixture.destroy();
    bus.publish(Topics.UNIT_SET);
    // Still 4: destroying the host unsubscribed all four gates.
    expect(checks).toHaveBeenCalledTimes(4);
    checks.mockRestore();
  });

  it('lets a user who may create units change project', async () => {
    const { fixture } = await render();
    await choose(fixture, projectB);
    expect(state.canChangeProject()).toBe(false);
    // The new payload replaces both project entries. "reg" is the parent of project B, so its
    // grant reaches B through the chain.
    state.myUser.update((user) => user && { ...user, decodedToken: { payload: { permissions: { reg: ['unit.create.*'] } } } });
    await choose(fixture, projectB);
    expect(state.canChangeProject()).toBe(true);
  });
});
