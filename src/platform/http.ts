/**
 * The HTTP layer under the request pipeline. Callback-based, so that completions run
 * as ordinary turns of the page's one thread (and fake timers in tests drive them).
 */
export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Milliseconds after which the request is aborted with status word "timeout". */
  timeoutMs?: number;
}

/** Status words as the pipeline reports them. */
export type HttpStatusWord = "success" | "nocontent" | "error" | "timeout" | "abort" | "parsererror";

export interface HttpResponse {
  /** 0 when no answer came (network error, time-out, abort). */
  status: number;
  statusText: string;
  textStatus: HttpStatusWord;
  contentType: string | null;
  responseText: string;
  /** The parsed JSON body when the server declared JSON and it parsed. */
  data?: unknown;
}

export interface HttpHandle {
  abort(): void;
}

export interface HttpClient {
  send(request: HttpRequest, done: (response: HttpResponse) => void): HttpHandle;
}
