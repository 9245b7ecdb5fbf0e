import { isoWeek } from './clock.js';
import type { SeedProject } from './context.js';
import type { Random } from './random.js';
import { REGIONS } from './world.js';

export type Vars = Record<string, string | number>;

/** Replaces "{name}" by its value; unknown names stay as written so a typo shows. */
export const fill = (text: string, vars: Vars): string => text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole));

const capitalise = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** The values a text about this project at this time can name, drawn afresh each time. */
export function projectVars(rng: Random, project: SeedProject, at: number, extra: Vars = {}): Vars {
  const { spec } = project;
  const region = REGIONS[spec.region];
  const part = rng.pick(spec.parts);
  return {
    hus: part,
    Hus: capitalise(part),
    plan: `plan ${rng.int(1, spec.floors)}`,
    el: region.electrician.name,
    vvs: region.plumber.name,
    lev: region.supplier.name,
    betong: region.concrete,
    m3: rng.int(8, 28) * 5,
    antal: rng.int(2, 9),
    vecka: isoWeek(at),
    kund: spec.customer.name,
    projekt: spec.title,
    ...extra,
  };
}
