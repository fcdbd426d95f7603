// Request handling: building a request, sending it (identical GETs joined), unwrapping the answer
// with its dates, and routing a failure to the caller. Kept apart from the token and the
// availability flag, which it only reads and reports to through the pipeline.
import type { App } from "../../app";
import type { HttpHandle, HttpMethod, HttpRequest, HttpResponse } from "../../../platform/http";
import { parseDateStrings, reviveParsedDates } from "../utils";
import { isRecord } from "../../../platform/records";
import { formEncode } from "./formencode";
import type {
  ApiPipeline,
  DataType,
  DownloadedFile,
  ErrorCallback,
  PipelineRef,
  Query,
  QueryPairs,
  RequestId,
  Send,
  SuccessCallback,
  Token,
} from "./types";

export const JSON_CONTENT_TYPE = "application/json; charset=UTF-8";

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

/** Stands for an answer that should have been JSON and is not. */
const UNPARSABLE = Symbol("unparsable");

/** The answer's data, or UNPARSABLE when JSON was expected and the text is not JSON. */
function answerData(response: HttpResponse, dataType: string | undefined): unknown {
  if (response.textStatus === "nocontent" || response.responseText === "") return undefined;
  if (dataType === "text") return response.responseText;
  if (response.data !== undefined) return response.data;
  if (dataType === "json" || (response.contentType?.includes("json") ?? false)) {
    try {
      return JSON.parse(response.responseText);
    } catch {
      return UNPARSABLE;
    }
  }
  return response.responseText;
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

/** A request sent once `until` settles; aborted before, it is sent and aborted then, so that its caller hears of it as usual. */
function afterwards(until: Promise<void>, start: () => HttpHandle): HttpHandle {
  let sent: HttpHandle | null = null;
  let aborted = false;
  void until.then(() => {
    sent = start();
    if (aborted) sent.abort();
  });
  return {
    abort: () => {
      if (sent) sent.abort();
      else aborted = true;
    },
  };
}

/** The sending every part of the pipeline shares, and the cache counter of its GETs. */
export interface Sender {
  send: Send;
  /** The next value of the cache parameter "_": different for every request. */
  cacheValue(): number;
}

export function createSender(app: App, api: PipelineRef): Sender {
  const log = app.platform.log;
  // Starts at the clock so that restarts don't reuse values a cache may have seen.
  let _cacheCounter = Date.now();
  /** GETs on their way, by what they ask: an identical GET meanwhile waits for the same answer. */
  const _inFlight = new Map<string, Array<(response: HttpResponse) => void>>();

  /**
   * Writes the request line and, on failure, the failure line; neither holds headers or the
   * body, so no token or password reaches the log.
   */
  const send: Send = (request, dataType, onSuccess, onFailure, joinable = false) => {
    // The start's requests go out once its first screen is drawn: built and logged before, they
    // would only hold that screen up.
    const drawn = app.optionalModule("data")?.firstScreenDrawn?.();
    if (drawn) return afterwards(drawn, () => send(request, dataType, onSuccess, onFailure, joinable));
    const outcome = (response: HttpResponse): void => {
      let statusWord: string = response.textStatus;
      if (statusWord === "success" || statusWord === "nocontent") {
        const data = answerData(response, dataType);
        if (data !== UNPARSABLE) {
          onSuccess(data);
          return;
        }
        statusWord = "parsererror";
      }
      // The HTTP status text is the error text only for a refusal; "OK" or a transport word is none.
      const httpError = response.status >= 400 ? response.statusText : "";
      const error = api().createErrorParameter(response, statusWord, httpError);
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
  };

  return { send, cacheValue: () => _cacheCounter++ };
}

export type RequestMembers = Pick<
  ApiPipeline,
  | "execute"
  | "get"
  | "post"
  | "put"
  | "delete"
  | "del"
  | "download"
  | "basePath"
  | "createRequestPath"
  | "parseResponseData"
  | "createErrorParameter"
>;

const isFn = (value: unknown): value is (...args: never[]) => unknown => typeof value === "function";

export function createRequests(app: App, api: PipelineRef, sender: Sender): RequestMembers {
  const config = app.config;
  const log = app.platform.log;

  const apiErrorText = (): string => app.optionalModule("localization")?.get("API_Error") ?? "API_Error";

  function buildAddress(
    method: HttpMethod,
    path: string,
    id: RequestId,
    data: unknown,
    query: QueryPairs | undefined,
  ): string {
    let address = api().createRequestPath(path, query, id);
    if (method === "GET") {
      const parts: string[] = [];
      if (typeof data === "string") {
        if (data !== "") parts.push(data);
      } else if (isRecord(data)) {
        const encoded = formEncode(data);
        if (encoded) parts.push(encoded);
      }
      parts.push(`_=${sender.cacheValue()}`);
      address += (address.includes("?") ? "&" : "?") + parts.join("&");
    }
    return address;
  }

  return {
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
      const headers = api().requestHeaders(authToken);
      headers["Content-Type"] = contentType ?? JSON_CONTENT_TYPE;
      const request: HttpRequest = { method, url: buildAddress(method, path, id, data, query), headers };
      if (method !== "GET" && data !== undefined && data !== null) request.body = JSON.stringify(data);
      return sender.send(
        request,
        dataType,
        (result) => {
          success?.(api().parseResponseData(result));
          api().available(true);
        },
        (failure, response) => {
          if (error) {
            error(failure);
            // A failed request says little about reachability; the check decides.
            api().keepAlive();
          }
          // A refused token ends the session, whether the caller listens for failures or not. A
          // request sent with a token of its own (a task queued by an earlier session) while
          // another session runs says nothing of that session's token: the refusal is the caller's.
          const current = api().token();
          const otherSession = !!authToken && !!current && authToken !== current;
          if ((response.status === 401 || response.status === 403) && !otherSession) app.trigger("unauthorized");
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
      return api().execute("GET", path, id, query, undefined, success, error, dataType, undefined, authToken);
    },

    post(path, data, query, success, error, dataType, contentType, authToken) {
      return api().execute("POST", path, undefined, data, query, success, error, dataType, contentType, authToken);
    },

    put(path, id, data, query, success, error, dataType, authToken) {
      return api().execute("PUT", path, id, data, query, success, error, dataType, undefined, authToken);
    },

    delete(path, id, data, query, success, error, dataType, authToken) {
      return api().execute("DELETE", path, id, data, query, success, error, dataType, undefined, authToken);
    },

    del(...args) {
      return api().delete(...args);
    },

    download(remotePath, localPath, success, error) {
      const transfer = app.platform.fileTransfer;
      if (!transfer) {
        const text = "File transfer is not supported on this platform";
        log.error(text);
        error?.(text);
        return;
      }
      const url = encodeURI(api().basePath() + remotePath);
      const headers: Record<string, string> = {};
      const auth = api().authHeader();
      if (auth) headers.Authorization = auth;
      transfer.download(
        url,
        localPath,
        headers,
        (entry) => {
          // Completed here: the pipeline adds the content reader to the stored file's description.
          const file = entry as DownloadedFile;
          file.getContent = (ok, fail) => {
            const files = app.optionalModule("filesystem");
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

    basePath: () => config.API_BASE_PATH,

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
  };
}
