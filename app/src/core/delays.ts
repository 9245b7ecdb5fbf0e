/** Every fixed wait of the app, in milliseconds. */
export const Delays = {
  /** From the end of a request to "http:done". */
  HTTP_DONE: 25,
  /** The project chooser's first load, and its search field. */
  CHOOSER_FIRST_LOAD: 100,
  CHOOSER_SEARCH: 100,
  /** Every retry after a 401. */
  RETRY_AFTER_401: 300,
  /** Start-up with a stored session, to the project chooser. */
  STARTUP_TO_CHOOSER: 300,
  /** The chooser's list building, and the end of its loading card. */
  CHOOSER_LIST_BUILD: 300,
  CHOOSER_LOADING_END: 300,
  /** From a refused token refresh to its toast. */
  SESSION_EXPIRED_TOAST: 300,
  /** Waiting for the push token. */
  PUSH_TOKEN_WAIT: 300,
  /** The dashboard's recount of unread dots. */
  DASHBOARD_RECOUNT: 300,
  /** Routing a tapped conversation message. */
  ROUTE_TAPPED_MESSAGE: 500,
  /** Redraw after "refresh:conversations". */
  REDRAW_CONVERSATIONS: 500,
  /** Person search. */
  PERSON_SEARCH: 600,
  /** First push token fetch. */
  FIRST_PUSH_TOKEN_FETCH: 3000,
  /** The diary's image carousel. */
  DIARY_CAROUSEL: 3000,
  /**
   * The longest the app waits for the toolkit to build a loading indicator, toast or question
   * before it goes on without it (its chunk may not load without a network).
   */
  OVERLAY_WAIT: 1500,
  /** How long a toast shows by default. */
  TOAST: 3000,
  /** The longest a new unit's form waits for the token renewal before it closes. */
  RENEWAL_AFTER_CREATE_CAP: 10_000,
  /** Conversation polling. */
  CONVERSATION_POLLING: 20_000,
} as const;
