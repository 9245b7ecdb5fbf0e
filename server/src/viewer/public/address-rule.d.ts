/** The address of the stored file that a viewer address names on that origin, or null. */
export function documentAddress(viewerHref: string, origin: string): string | null;
