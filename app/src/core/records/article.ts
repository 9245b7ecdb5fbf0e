import dayjs from 'dayjs/esm';
import { imageAddress } from '../media/image-address';
import type { Notification } from './notification';
import { fullNameOf, type ServerClient } from './client';

/** A diary entry of the server's `posts`, with `client` and `media` expanded. */
export interface ServerPost {
  client?: ServerClient | null;
  content?: string;
  created_at?: string;
  date?: string;
  hidden?: unknown;
  id: number;
  title?: string;
  unit_id?: number;
  updated_at?: string;
  uuid: string;
  media?: ArticleMedia[];
}

/** A file attached to an entry, as sent; pages add the address it is shown from. */
export interface ArticleMedia {
  uuid: string;
  url?: string;
  [field: string]: unknown;
}

/** A comment on an entry, as the server sends it; `created_at` is shown as "YYYY-MM-DD HH:mm". */
export interface ArticleComment {
  uuid: string;
  content?: string;
  created_at?: string;
  client?: ServerClient | null;
  [field: string]: unknown;
}

/** The author of an entry. */
export interface ArticleAuthor {
  name: string;
  uuid: string;
  id: number;
}

/** A diary entry. Built from nothing it stays empty. */
export class Article {
  declare client?: ArticleAuthor;
  declare content?: string;
  declare created_at?: string;
  declare date?: string;
  declare hidden?: unknown;
  declare id?: number;
  declare title?: string;
  declare unit_id?: number;
  declare updated_at?: string;
  declare uuid?: string;
  declare media?: ArticleMedia[];
  /** The unread inbox entries about this entry; pages add them. */
  declare notifications?: Notification[];
  /** The entry's comments, oldest first; the entry page loads them. */
  declare children?: ArticleComment[];

  constructor(post?: ServerPost) {
    if (!post) return;
    if (post.client) {
      this.client = { name: fullNameOf(post.client.given_name, post.client.family_name), uuid: post.client.uuid, id: post.client.id };
    }
    this.content = post.content;
    this.created_at = post.created_at;
    this.date = post.date;
    this.hidden = post.hidden;
    this.id = post.id;
    this.title = post.title;
    this.unit_id = post.unit_id;
    this.updated_at = post.updated_at;
    this.uuid = post.uuid;
    this.media = post.media;
  }
}

/** "YYYY-MM-DD" of a server date-time; "" when it is none. */
export function dayOf(text: string | undefined): string {
  const moment = text ? dayjs(text) : undefined;
  return moment?.isValid() ? moment.format('YYYY-MM-DD') : '';
}

/**
 * A diary entry as the diary screens show it: its day as `date`, `media`
 * always a list (absent or malformed becomes empty) with each image's
 * address, and an empty list of unread entries.
 */
export function diaryArticle(post: ServerPost): Article & { media: ArticleMedia[]; notifications: Notification[] } {
  const media = Array.isArray(post.media) ? post.media.filter(isMedia) : [];
  const article = new Article({ ...post, date: dayOf(post.created_at), media: media.map((item) => ({ ...item, url: imageAddress(item.uuid) })) });
  return Object.assign(article, { media: article.media ?? [], notifications: [] as Notification[] });
}

function isMedia(item: unknown): item is ArticleMedia {
  return typeof item === 'object' && item !== null && typeof (item as ArticleMedia).uuid === 'string';
}
