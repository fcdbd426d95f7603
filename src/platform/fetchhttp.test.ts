import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FetchHttp } from "./fetchhttp";
import type { HttpResponse } from "./http";

function answer(body: string, status = 200, contentType = "application/json"): typeof fetch {
  return async () => new Response(status === 204 ? null : body, { status, headers: { "content-type": contentType } });
}

function send(http: FetchHttp, timeoutMs?: number): Promise<HttpResponse> {
  return new Promise((resolve) =>
    http.send({ method: "GET", url: "https://x.invalid/api/a", headers: {}, timeoutMs }, resolve),
  );
}

describe("FetchHttp", () => {
  it.each([
    { name: "JSON", fetchFn: answer('{"a":1}'), textStatus: "success", status: 200, data: { a: 1 } },
    {
      name: "JSON that does not parse",
      fetchFn: answer("{oops"),
      textStatus: "parsererror",
      status: 200,
      data: undefined,
    },
    { name: "no content", fetchFn: answer("", 204), textStatus: "nocontent", status: 204, data: undefined },
    {
      name: "a refusal with a JSON body",
      fetchFn: answer('{"message":"no"}', 400),
      textStatus: "error",
      status: 400,
      data: { message: "no" },
    },
    {
      name: "a refusal with a broken body",
      fetchFn: answer("<html>", 500, "application/json"),
      textStatus: "error",
      status: 500,
      data: undefined,
    },
    {
      name: "text that is not declared JSON",
      fetchFn: answer("hello", 200, "text/plain"),
      textStatus: "success",
      status: 200,
      data: undefined,
    },
    {
      name: "a network error",
      fetchFn: (async () => {
        throw new TypeError("Failed to fetch");
      }) as typeof fetch,
      textStatus: "error",
      status: 0,
      data: undefined,
    },
  ])("reports $name", async ({ fetchFn, textStatus, status, data }) => {
    const response = await send(new FetchHttp(() => true, fetchFn));
    expect(response).toMatchObject({ textStatus, status });
    expect(response.data).toStrictEqual(data);
  });

  describe("with fake timers", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("fails at once without a request while the device is offline", async () => {
      const fetchFn = vi.fn(answer("{}"));
      const done = vi.fn();
      new FetchHttp(() => false, fetchFn).send({ method: "GET", url: "https://x.invalid/", headers: {} }, done);
      await vi.advanceTimersByTimeAsync(0);
      expect(fetchFn).not.toHaveBeenCalled();
      expect(done).toHaveBeenCalledWith(expect.objectContaining({ status: 0, textStatus: "error" }));
    });

    it("times out with the status word timeout and reports only once", async () => {
      const hanging = ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        )) as typeof fetch;
      const done = vi.fn();
      new FetchHttp(() => true, hanging).send(
        { method: "GET", url: "https://x.invalid/", headers: {}, timeoutMs: 1000 },
        done,
      );
      await vi.advanceTimersByTimeAsync(999);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledTimes(1);
      expect(done.mock.calls[0]?.[0]).toMatchObject({ status: 0, textStatus: "timeout" });
    });

    it("reports an abort as abort", async () => {
      const hanging = ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        )) as typeof fetch;
      const done = vi.fn();
      const handle = new FetchHttp(() => true, hanging).send(
        { method: "GET", url: "https://x.invalid/", headers: {} },
        done,
      );
      handle.abort();
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toHaveBeenCalledWith(expect.objectContaining({ textStatus: "abort" }));
    });
  });
});
