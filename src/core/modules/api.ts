import type { App } from "../app";
import type { HttpHandle, HttpMethod, HttpRequest, HttpResponse, HttpStatusWord } from "../../platform/http";
import { parseDateStrings, reviveParsedDates } from "./utils";
import { isRecord } from "../../platform/records";

/** The raw answer as callers see it inside the error parameter. */
export interface RawAnswer {
  status: number;
  statusText: string;
  responseText: string;
}

/** What every error callback of a server call receives. */
export interface ErrorParameter {
  /** Fields of the server's JSON error body ("message", "exceptionMessage", ...). */
  [field: string]: unknown;
  xhr: RawAnswer;
  status: HttpStatusWord | string;
  error: string;
  errorMessage: string;
}

// Answers are the server's records; callers know their shape, the pipeline does not.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SuccessCallback<T = any> = (data: T) => void;
export type ErrorCallback = (error: ErrorParameter) => void;
export type DataType = "json" | "text";
export type RequestId = string | number | null | undefined;
/** A GET query: a parameter record (form-encoded) or a ready query text (sent unchanged). */
export type QueryRecord = Record<string, unknown>;
export type Query = QueryRecord | string;
export type QueryPairs = Array<[name: string, value: unknown]>;
export type Token = string | null | undefined;

export type { FileTransfer } from "../../platform/transfer";

export interface DownloadedFile extends Record<string, unknown> {
  getContent(success: (content: string) => void, failure: (error: unknown) => void): void;
}

export interface LoginAnswer {
  token?: string;
  teamId?: number;
  user?: Record<string, unknown>;
  [field: string]: unknown;
}

/** PUT and DELETE: the id goes into the address, the record into the JSON body. */
export type RequestWithId = (
  path: string,
  id: RequestId,
  data?: unknown,
  query?: QueryPairs,
  success?: SuccessCallback,
  error?: ErrorCallback,
  dataType?: DataType,
  authToken?: Token,
) => HttpHandle;

/** The request pipeline's own operations. */
export interface ApiPipeline {
  execute(
    method: HttpMethod,
    path: string,
    id: RequestId,
    data: unknown,
    query?: QueryPairs | SuccessCallback,
    success?: SuccessCallback | ErrorCallback,
    error?: ErrorCallback | DataType,
    dataType?: DataType | string,
    contentType?: string,
    authToken?: Token,
  ): HttpHandle;
  get(
    path: string,
    success?: SuccessCallback,
    error?: ErrorCallback,
    dataType?: DataType,
    authToken?: Token,
  ): HttpHandle;
  get(
    path: string,
    query: QueryRecord,
    success?: SuccessCallback,
    error?: ErrorCallback,
    dataType?: DataType,
    authToken?: Token,
  ): HttpHandle;
  get(
    path: string,
    id: RequestId,
    query?: Query,
    success?: SuccessCallback,
    error?: ErrorCallback,
    dataType?: DataType,
    authToken?: Token,
  ): HttpHandle;
  post(
    path: string,
    data: unknown,
    query?: QueryPairs,
    success?: SuccessCallback,
    error?: ErrorCallback,
    dataType?: DataType,
    contentType?: string,
    authToken?: Token,
  ): HttpHandle;
  put: RequestWithId;
  delete: RequestWithId;
  /** Same as `delete`, for callers that prefer a name that is not a keyword. */
  del: RequestWithId;
  authenticate(
    username: string,
    password: string,
    data: Record<string, unknown> | null | undefined,
    success?: (answer: LoginAnswer) => void,
    error?: ErrorCallback,
    /** Called when the server answers without a token, which is neither a success nor a failure. */
    noToken?: (answer: unknown) => void,
  ): void;
  /** The step after a successful log-in; an app may replace it. */
  authenticateSuccess(
    requestData: Record<string, unknown>,
    responseData: LoginAnswer,
    success?: (answer: LoginAnswer) => void,
  ): void;
  download(
    remotePath: string,
    localPath: string,
    success?: (file: DownloadedFile) => void,
    error?: (error: unknown) => void,
  ): void;
  available(value?: boolean): boolean;
  keepAlive(callback?: (available: boolean) => void): void;
  authToken(...token: [] | [Token]): string | null;
  /** The current token: the same as `authToken()` without an argument. */
  token(): string | null;
  hasAuthToken(): boolean;
  clearCredentials(): void;
  culture(name?: string): string;
  authHeader(token?: Token): string | undefined;
  requestHeaders(token?: Token): Record<string, string>;
  basePath(): string;
  keepAlivePath(): string;
  authenticatePath(): string;
  createRequestPath(path: string, query?: Query | QueryPairs, id?: RequestId): string;
  parseResponseData(answer: unknown): unknown;
  parseAuthToken(record: unknown): string | undefined;
  createErrorParameter(answer: HttpResponse, statusWord: string, errorText: string): ErrorParameter;
  beforeInitialize(): void;
  initialize(): void;
  refresh(): void;
}

/**
 * The `api` module: the pipeline plus the service endpoint groups (`activities`, `teams`, ...)
 * and `switchTeam`, which the app's api files attach and declare by merging into this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Api extends ApiPipeline {}

declare module "../app" {
  interface ModuleMap {
    api: Api;
  }
}

const JSON_CONTENT_TYPE = "application/json; charset=UTF-8";
const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** The few operations of other modules that the pipeline uses; looked up when needed. */
interface Texts {
  get(key: string): string;
}
interface Scheduler {
  add(name: string, handler: () => void, period: number, args?: unknown, executeOnStart?: boolean): void;
}
interface FileContentReader {
  getFileContent(file: unknown, success: (content: string) => void, failure: (error: unknown) => void): void;
}

/** Form encoding of a parameter record: name=value pairs joined by "&". */
export function formEncode(params: QueryRecord | QueryPairs): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  const search = new URLSearchParams();
  for (const [name, value] of pairs) {
    for (const item of Array.isArray(value) ? value : [value]) search.append(name, queryValue(item));
  }
  return search.toString();
}

function queryValue(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** What a GET asks, its cache-busting counter left out; other verbs change things and are never joined. */
function joinKey(request: HttpRequest): string | undefined {
  if (request.method !== "GET") return undefined;
  const address = request.url.replace(/([?&])_=\d+(&|$)/, (_all, before: string, after: string) =>
    after ? before : "",
  );
  return JSON.stringify([address, request.headers, request.timeoutMs ?? 0]);
}

function parseJsonRecord(text: string): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function createApi(app: App): Api {
  const config = app.config;
  const log = app.platform.log;

  let _token: string | null = null;
  let _culture: string | undefined;
  let _available = true;
  let _keepAliveWaiting: Array<(available: boolean) => void> = [];
  // Starts at the clock so that restarts don't reuse values a cache may have seen.
  let _cacheCounter = Date.now();
  /** GETs on their way, by what they ask: an identical GET meanwhile waits for the same answer. */
  const _inFlight = new Map<string, Array<(response: HttpResponse) => void>>();

  const apiErrorText = (): string => app.optionalModule("localization")?.get("API_Error") ?? "API_Error";

  /** The answer's data, or a parse failure when JSON was expected and the text is not JSON. */
  function answerData(
    response: HttpResponse,
    dataType: string | undefined,
  ): { ok: true; data: unknown } | { ok: false } {
    if (response.textStatus === "nocontent" || response.responseText === "") return { ok: true, data: undefined };
    if (dataType === "text") return { ok: true, data: response.responseText };
    if (response.data !== undefined) return { ok: true, data: response.data };
    const declaredJson = response.contentType?.includes("json") ?? false;
    if (dataType === "json" || declaredJson) {
      try {
        return { ok: true, data: JSON.parse(response.responseText) };
      } catch {
        return { ok: false };
      }
    }
    return { ok: true, data: response.responseText };
  }

  /**
   * Sends one request and sorts the outcome into data or an error parameter. Writes the
   * request line and, on failure, the failure line; neither holds headers or the body,
   * so no token or password reaches the log.
   */
  function send(
    request: HttpRequest,
    dataType: string | undefined,
    onSuccess: (data: unknown) => void,
    onFailure: (error: ErrorParameter, response: HttpResponse) => void,
    joinable = false,
  ): HttpHandle {
    const outcome = (response: HttpResponse): void => {
      let statusWord: string = response.textStatus;
      if (statusWord === "success" || statusWord === "nocontent") {
        const parsed = answerData(response, dataType);
        if (parsed.ok) {
          onSuccess(parsed.data);
          return;
        }
        statusWord = "parsererror";
      }
      // The HTTP status text is the error text only for a refusal; "OK" or a transport word is none.
      const httpError = response.status >= 400 ? response.statusText : "";
      const error = api.createErrorParameter(response, statusWord, httpError);
      log.error(`Unsuccessful ${request.method} on ${request.url}. Status ${statusWord}: ${error.error}`);
      const body = isRecord(response.data) ? response.data : parseJsonRecord(response.responseText);
      if (body) log.error(JSON.stringify(body));
      onFailure(error, response);
    };
    const key = joinable ? joinKey(request) : undefined;
    const joined = key === undefined ? undefined : _inFlight.get(key);
    if (joined) {
      // The same question is already on its way: this caller gets its own copy of that answer.
      const waiter = (response: HttpResponse): void => outcome({ ...response, data: undefined });
      joined.push(waiter);
      return {
        abort: () => {
          const at = joined.indexOf(waiter);
          if (at < 0) return;
          joined.splice(at, 1);
          outcome({ status: 0, statusText: "abort", textStatus: "abort", contentType: null, responseText: "" });
        },
      };
    }
    log.log(`${request.method} ${request.url}`);
    if (key === undefined) return app.platform.http.send(request, outcome);
    const waiting: Array<(response: HttpResponse) => void> = [];
    _inFlight.set(key, waiting);
    return app.platform.http.send(request, (response) => {
      _inFlight.delete(key);
      try {
        outcome(response);
      } finally {
        deliver(waiting, response);
      }
    });
  }

  /** Hands one answer to every waiting caller; a failing caller does not keep it from the others. */
  function deliver(waiting: Array<(response: HttpResponse) => void>, response: HttpResponse): void {
    const next = waiting.shift();
    if (!next) return;
    try {
      next(response);
    } finally {
      deliver(waiting, response);
    }
  }

  function buildAddress(
    method: HttpMethod,
    path: string,
    id: RequestId,
    data: unknown,
    query: QueryPairs | undefined,
  ): string {
    let address = api.createRequestPath(path, query, id);
    if (method === "GET") {
      const parts: string[] = [];
      if (typeof data === "string") {
        if (data !== "") parts.push(data);
      } else if (isRecord(data)) {
        const encoded = formEncode(data);
        if (encoded) parts.push(encoded);
      }
      parts.push(`_=${_cacheCounter++}`);
      address += (address.includes("?") ? "&" : "?") + parts.join("&");
    }
    return address;
  }

  const isFn = (value: unknown): value is (...args: never[]) => unknown => typeof value === "function";

  const api: ApiPipeline = {
    execute(method, path, id, data, ...rest) {
      // A callback in the query position: everything after it moves one place up.
      let args: unknown[] = rest;
      if (isFn(args[0])) args = [undefined, ...args];
      const [query, success, error, dataType, contentType, authToken] = args as [
        QueryPairs | undefined,
        SuccessCallback | undefined,
        ErrorCallback | undefined,
        string | undefined,
        string | undefined,
        Token,
      ];
      const headers = api.requestHeaders(authToken);
      headers["Content-Type"] = contentType ?? JSON_CONTENT_TYPE;
      const request: HttpRequest = { method, url: buildAddress(method, path, id, data, query), headers };
      if (method !== "GET" && data !== undefined && data !== null) request.body = JSON.stringify(data);
      return send(
        request,
        dataType,
        (result) => {
          success?.(api.parseResponseData(result));
          api.available(true);
        },
        (failure, response) => {
          if (error) {
            error(failure);
            // A failed request says little about reachability; the check decides.
            api.keepAlive();
          }
          if (response.status === 401 || response.status === 403) app.trigger("unauthorized");
        },
        true,
      );
    },

    get(path: string, ...rest: unknown[]): HttpHandle {
      let args = rest;
      if (isFn(args[0])) args = [undefined, undefined, ...args];
      else if (isRecord(args[0])) args = [undefined, ...args];
      else if (isFn(args[1])) args = [args[0], undefined, ...args.slice(1)];
      const [id, query, success, error, dataType, authToken] = args as [
        RequestId,
        Query | undefined,
        SuccessCallback | undefined,
        ErrorCallback | undefined,
        DataType | undefined,
        Token,
      ];
      return api.execute("GET", path, id, query, undefined, success, error, dataType, undefined, authToken);
    },

    post(path, data, query, success, error, dataType, contentType, authToken) {
      return api.execute("POST", path, undefined, data, query, success, error, dataType, contentType, authToken);
    },

    put(path, id, data, query, success, error, dataType, authToken) {
      return api.execute("PUT", path, id, data, query, success, error, dataType, undefined, authToken);
    },

    delete(path, id, data, query, success, error, dataType, authToken) {
      return api.execute("DELETE", path, id, data, query, success, error, dataType, undefined, authToken);
    },

    del(...args) {
      return api.delete(...args);
    },

    authenticate(username, password, data, success, error, noToken) {
      const fields: Record<string, unknown> = { ...(data ?? {}), username, password };
      api.clearCredentials();
      const headers: Record<string, string> = { "Content-Type": FORM_CONTENT_TYPE, UICulture: api.culture() };
      const request: HttpRequest = { method: "POST", url: api.authenticatePath(), headers, body: formEncode(fields) };
      send(
        request,
        "json",
        (result) => {
          api.available(true);
          const answer = api.parseResponseData(result);
          const token = api.parseAuthToken(answer);
          // Without a token there is nothing to log in with; only a caller that asks hears of it.
          if (!token) {
            noToken?.(answer);
            return;
          }
          api.authToken(token);
          api.authenticateSuccess(fields, answer as LoginAnswer, success);
        },
        (failure) => {
          api.clearCredentials();
          error?.(failure);
          // Listeners learn who tried, never with what password.
          const { password: _password, ...submitted } = fields;
          app.trigger("authenticationfailed", submitted);
        },
      );
    },

    authenticateSuccess(_requestData, responseData, success) {
      success?.(responseData);
      app.trigger("authenticated", responseData);
    },

    download(remotePath, localPath, success, error) {
      const transfer = app.platform.fileTransfer;
      if (!transfer) {
        const text = "File transfer is not supported on this platform";
        log.error(text);
        error?.(text);
        return;
      }
      const url = encodeURI(api.basePath() + remotePath);
      const headers: Record<string, string> = {};
      const auth = api.authHeader();
      if (auth) headers.Authorization = auth;
      transfer.download(
        url,
        localPath,
        headers,
        (entry) => {
          const file = entry as DownloadedFile;
          file.getContent = (ok, fail) => {
            const files: FileContentReader | undefined = app.optionalModule("filesystem");
            if (files) files.getFileContent(entry, ok, fail);
            else fail("No file system");
          };
          success?.(file);
        },
        (failure) => {
          log.error(`Download of ${url} failed`, failure);
          error?.(failure);
        },
      );
    },

    available(value) {
      if (value === undefined) return _available;
      const changed = value !== _available;
      _available = value;
      if (changed) app.trigger(value ? "apiavailable" : "apiunavailable");
      return _available;
    },

    keepAlive(callback) {
      _keepAliveWaiting.push(callback ?? (() => {}));
      if (_keepAliveWaiting.length > 1) return;
      const waiting = _keepAliveWaiting;
      const url = `${api.keepAlivePath()}?_=${_cacheCounter++}`;
      const settle = (result: boolean): void => {
        // A refresh started a newer check: this one's outcome is stale and its callbacks are dropped.
        if (_keepAliveWaiting !== waiting) return;
        _keepAliveWaiting = [];
        for (const cb of waiting) cb(result);
        api.available(result);
      };
      send(
        { method: "GET", url, headers: { "Content-Type": JSON_CONTENT_TYPE } },
        undefined,
        () => settle(true),
        () => settle(false),
      );
    },

    authToken(...args) {
      if (args.length > 0) {
        _token = args[0] ?? null;
        app.module("localdata").authToken(_token);
      }
      return _token;
    },

    token: () => _token,

    hasAuthToken: () => typeof _token === "string" && _token !== "",

    clearCredentials() {
      api.authToken(null);
    },

    culture(name) {
      if (name) _culture = name;
      return _culture ?? config.DEFAULT_CULTURE;
    },

    authHeader(token) {
      const value = token || _token;
      return value ? `token ${value}` : undefined;
    },

    requestHeaders(token) {
      const headers: Record<string, string> = {};
      const auth = api.authHeader(token);
      if (auth) headers.Authorization = auth;
      headers.UICulture = api.culture();
      return headers;
    },

    basePath: () => config.API_BASE_PATH,
    keepAlivePath: () => `${config.API_BASE_PATH}keepalive`,
    authenticatePath: () => `${config.API_BASE_PATH}authenticate`,

    createRequestPath(path, query, id) {
      let address = config.API_BASE_PATH + path;
      if (id !== undefined && id !== null && id !== "") address += `/${encodeURIComponent(String(id))}`;
      if (query !== undefined) {
        const text = typeof query === "string" ? query : formEncode(query);
        if (text) address += (address.includes("?") ? "&" : "?") + text;
      }
      return address;
    },

    parseResponseData(answer) {
      if (answer === undefined || answer === null || answer === "") return answer;
      let result: unknown = answer;
      if (isRecord(result) && "d" in result) result = result.d;
      if (isRecord(result) && "results" in result) result = result.results;
      // A parsed answer is a tree without cycles: the cheaper walk serves.
      if (result !== null && typeof result === "object") {
        reviveParsedDates(result);
        return result;
      }
      return parseDateStrings(result);
    },

    parseAuthToken(record) {
      if (!isRecord(record)) return undefined;
      const token = record.token;
      return typeof token === "string" && token !== "" ? token : undefined;
    },

    createErrorParameter(answer, statusWord, errorText) {
      const body = isRecord(answer.data) ? answer.data : parseJsonRecord(answer.responseText);
      const exceptionMessage = body?.exceptionMessage;
      const text = (typeof exceptionMessage === "string" && exceptionMessage) || errorText || apiErrorText();
      return {
        ...(body ?? {}),
        xhr: { status: answer.status, statusText: answer.statusText, responseText: answer.responseText },
        status: statusWord,
        error: text,
        errorMessage: text,
      };
    },

    beforeInitialize() {
      const device = app.platform.device;
      device.on("online", () => api.keepAlive());
      device.on("offline", () => api.available(false));
      app.on("cultureset", (name) => {
        api.culture(name);
      });
      app.on("loggingout", () => api.clearCredentials());
    },

    initialize() {
      if (!_token) {
        _token = app.module("localdata").authToken() || null;
      }
      // Without a token nothing can be asked of the server yet; no event for this first setting.
      if (!api.hasAuthToken()) _available = false;
      app
        .optionalModule("scheduler")
        ?.add("keepalive", () => api.keepAlive(), config.KEEP_ALIVE_REQUEST_INTERVAL, undefined, true);
    },

    refresh() {
      _keepAliveWaiting = [];
      api.keepAlive();
    },
  };
  // The endpoint groups are attached by the app's api files when they load.
  return api as Api;
}
