/**
 * Sorts the list in place, ascending by the field `key`, by character code;
 * without case sensitivity both values are upper-cased first. Returns the list.
 */
export function sortBy<T>(list: T[], key: keyof T, caseSensitive = true): T[] {
  const value = (item: T): unknown => {
    const field = item[key];
    return !caseSensitive && typeof field === 'string' ? field.toUpperCase() : field;
  };
  return list.sort((a, b) => {
    const x = value(a) as string;
    const y = value(b) as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
