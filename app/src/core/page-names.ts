/**
 * The segment of every page the app has registered, which is also its name
 * for navigation. The registry in app/ gives each one its component.
 */
export const PAGE_NAMES = [
  'initialize',
  'login',
  'chooseproject',
  'tabs',
  'home',
  'project-information',
  'news-list',
  'newsdetails',
  'contact',
  'add-users',
  'new-user',
  'document',
  'chatlist',
  'chat',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** Whether the app has a page registered under the segment. */
export function isPageName(segment: string): segment is PageName {
  return (PAGE_NAMES as readonly string[]).includes(segment);
}
