import type { UnreadFlags } from './unread-flags';

/** One round button of the dashboard. */
export interface DashboardButton {
  label: string;
  icon: string;
  /** The registered segment of the page it pushes. */
  page: string;
  /** Where it sits in the cluster; the centre one is the large one. */
  place: 'centre' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
  dot: (flags: UnreadFlags) => boolean;
}

const never = () => false;

export const DASHBOARD_BUTTONS: readonly DashboardButton[] = [
  { label: 'Info', icon: 'information-circle', page: 'project-information', place: 'top-left', dot: never },
  { label: 'Meddelanden', icon: 'chatbubbles', page: 'chatlist', place: 'centre', dot: (flags) => flags.isThereUnreadConversations },
  {
    label: 'Dagbok',
    icon: 'book',
    page: 'news-list',
    place: 'top-right',
    dot: (flags) => flags.isThereUnreadArticles || flags.isThereUnreadComments,
  },
  { label: 'Dokument', icon: 'folder', page: 'document', place: 'bottom-left', dot: never },
  { label: 'Kontakt', icon: 'people', page: 'contact', place: 'bottom-right', dot: never },
];
