import { INFORMATION_KEYS, type InformationKey, type InformationMap, type MetaRecord } from '../../core/records/project-information';

/** The five records being edited, each a copy: nothing reaches the page's map before a save succeeded. */
export type EditedRecords = Record<InformationKey, MetaRecord>;

/** Deep copies of the map's records; an entry without one becomes a new record with its key and an empty value. */
export function editableCopy(map: InformationMap): EditedRecords {
  const copy = {} as EditedRecords;
  for (const key of INFORMATION_KEYS) {
    const entry = map[key];
    copy[key] = entry === '' ? { key, value: '' } : (structuredClone(entry) as MetaRecord);
  }
  return copy;
}

/** The update body: the one form field `meta`, the five records in order with every field they hold. */
export function requestBody(records: EditedRecords): { meta: string } {
  return { meta: JSON.stringify(INFORMATION_KEYS.map((key) => records[key])) };
}

/** After a successful save: the saved records into the page's map. */
export function writeBack(map: InformationMap, records: EditedRecords): void {
  for (const key of INFORMATION_KEYS) map[key] = structuredClone(records[key]);
}
