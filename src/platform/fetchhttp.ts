import type { HttpClient, HttpHandle, HttpRequest, HttpResponse } from "./http";

/**
 * The browser's HTTP layer: fetch with an AbortController. Every outcome, a network error,
 * a time-out, an abort or a body that is not the JSON it claims to be, comes back through
 * `done` with its status word; nothing is thrown.
 */
export class FetchHttp implements HttpClient {
  constructor(
    /** False while the device reports no network: requests then fail as they would on a phone. */
    private readonly online: () => boolean = () => true,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  send(request: HttpRequest, done: (response: HttpResponse) => void): HttpHandle {
    const controller = new AbortController();
    let finished = false;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (response: HttpResponse): void => {
      if (finished) return;
      finished = true;
      if (timer !== undefined) clearTimeout(timer);
      try {
        done(response);
      } catch (error) {
        // A failing callback must not vanish in the promise chain: report it as uncaught.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    };
    const fail = (textStatus: "error" | "timeout" | "abort"): HttpResponse => ({
      status: 0,
      statusText: textStatus,
      textStatus,
      contentType: null,
      responseText: "",
    });

    if (!this.online()) {
      setTimeout(() => finish(fail("error")), 0);
      return { abort: () => finish(fail("abort")) };
    }
    if (request.timeoutMs) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    }
    this.fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      credentials: "omit",
      cache: "no-store",
    })
      .then(async (res) => {
        const text = await res.text();
        const contentType = res.headers.get("content-type");
        const base = { status: res.status, statusText: res.statusText, contentType, responseText: text };
        if (res.status === 204 || (res.ok && text === "")) return finish({ ...base, textStatus: "nocontent" });
        let data: unknown;
        if (contentType?.includes("json") && text !== "") {
          try {
            data = JSON.parse(text);
          } catch {
            return finish({ ...base, textStatus: res.ok ? "parsererror" : "error" });
          }
        }
        finish({ ...base, textStatus: res.ok ? "success" : "error", data });
      })
      .catch(() => finish(fail(timedOut ? "timeout" : controller.signal.aborted ? "abort" : "error")));
    return { abort: () => controller.abort() };
  }
}
