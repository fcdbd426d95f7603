import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingLogger } from "../../testing/fakes";
import type { EmulatorMessage } from "./browser";
import { EmulatedPushPlugin, type PushStream } from "./push";

function setup(
  platform: string,
  answer: { status: number; body: unknown } = { status: 200, body: { registrationId: "dev-1" } },
  authToken?: () => string | null,
) {
  const calls: Array<{ url: string; body: unknown }> = [];
  const headers: Array<Record<string, string>> = [];
  const streams: Array<PushStream & { url: string; closed: boolean }> = [];
  const listeners: Array<(message: EmulatorMessage) => void> = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init?.body)) });
    headers.push({ ...(init?.headers as Record<string, string>) });
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { "Content-Type": "application/json" },
    });
  }) as typeof fetch;
  const plugin = new EmulatedPushPlugin({
    origin: "http://127.0.0.1:4000",
    platform: () => platform,
    log: new RecordingLogger(),
    authToken,
    fetchFn,
    openStream: (url) => {
      const stream = { url, closed: false, onmessage: null, onerror: null, close: () => void (stream.closed = true) };
      streams.push(stream);
      return stream;
    },
    messageListeners: listeners,
  });
  const events: Array<Record<string, unknown>> = [];
  plugin.onNotification((event) => void events.push(event));
  return { plugin, calls, headers, streams, listeners, events };
}

const push = { message: "Hello", title: "KIVO", count: 2, additionalData: { messageId: 5, teamId: 12 } };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the emulated push plugin", () => {
  it("registers once with the server, opens the address's stream and hands pushes over in the Android form", async () => {
    const { plugin, calls, streams, events } = setup("Android");
    const ids: string[] = [];
    plugin.register(
      {},
      (id) => void ids.push(id),
      () => undefined,
    );
    await vi.runAllTimersAsync();
    plugin.register(
      {},
      (id) => void ids.push(id),
      () => undefined,
    );
    await vi.runAllTimersAsync();
    expect(calls).toEqual([{ url: "http://127.0.0.1:4000/api/emulatedpush/register", body: { platform: "Android" } }]);
    // As Google's service does: the success answer acknowledges, the address comes as an event.
    expect(ids).toEqual(["OK", "OK"]);
    expect(streams.map((s) => s.url)).toEqual(["http://127.0.0.1:4000/api/emulatedpush/events/dev-1"]);
    streams[0]!.onmessage!({ data: JSON.stringify(push) });
    streams[0]!.onmessage!({ data: "not json" });
    expect(events).toEqual([
      { event: "registered", regid: "dev-1" },
      { event: "registered", regid: "dev-1" },
      {
        event: "message",
        message: "Hello",
        title: "KIVO",
        msgcnt: 2,
        payload: { messageId: 5, teamId: 12 },
        foreground: true,
      },
    ]);
  });

  it("on iOS a push arrives as an alert with its badge; the emulator's push button arrives the same way", async () => {
    const { plugin, streams, listeners, events } = setup("iOS");
    const tokens: string[] = [];
    plugin.register(
      {},
      (token) => void tokens.push(token),
      () => undefined,
    );
    await vi.runAllTimersAsync();
    // Apple's service answers with the device token itself.
    expect(tokens).toEqual(["dev-1"]);
    streams[0]!.onmessage!({ data: JSON.stringify(push) });
    listeners[0]!({
      source: "kivo-emulator",
      type: "push",
      payload: { message: "From the emulator", title: "KIVO", additionalData: {} },
    });
    expect(events).toEqual([
      { alert: "Hello", title: "KIVO", badge: 2, messageId: 5, teamId: 12 },
      { alert: "From the emulator", title: "KIVO", badge: undefined },
    ]);
  });

  it.each([
    [
      "carries the logged-in user's token",
      "tok-1",
      { "Content-Type": "application/json", Authorization: "token tok-1" },
    ],
    ["goes without a token when nobody is logged in", null, { "Content-Type": "application/json" }],
  ])("the registration %s", async (_name, token, expected) => {
    const { plugin, headers } = setup("Android", undefined, () => token);
    plugin.register(
      {},
      () => undefined,
      () => undefined,
    );
    await vi.runAllTimersAsync();
    expect(headers).toEqual([expected]);
  });

  it("a refused registration reaches the error callback", async () => {
    const { plugin, streams } = setup("Tablet", { status: 400, body: { message: "bad platform" } });
    const errors: unknown[] = [];
    plugin.register(
      {},
      () => undefined,
      (error) => void errors.push(error),
    );
    await vi.runAllTimersAsync();
    expect(errors).toEqual(["Push registration refused (400)"]);
    expect(streams).toEqual([]);
  });
});
