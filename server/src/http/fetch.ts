/** Outgoing HTTP as handlers and the outside-service clients make it: `fetch`, or a stand-in in tests. */
export interface FetchInit {
  signal?: AbortSignal;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export type FetchLike = (url: string, init?: FetchInit) => Promise<Response>;
