/** Which kind of unit may be created under which parent: organisations hold regions, regions hold projects. */
const allowedParents: Record<string, readonly string[]> = {
  'sub-organisation': ['business', 'organisation'],
  'project-nybyggnation': ['sub-organisation', 'organisation'],
  'project-renovering': ['sub-organisation', 'organisation'],
};

export const CREATABLE_TYPES = Object.keys(allowedParents);

export const mayCreateUnder = (type: string, parentType: string): boolean => allowedParents[type]?.includes(parentType) ?? false;
