import type { HttpClient, HttpHandle, HttpRequest, HttpResponse } from "./http";

/**
 * The HTTP layer of a start: requests asked for before `until` settles go out, in their order,
 * once it has. The start's refreshes are asked for while its first screen is built; their
 * answers (a long list merged and written) then come after that screen is drawn, not before.
 */
export class HeldHttp implements HttpClient {
  private held: Array<() => void> | null = [];

  constructor(
    private readonly inner: HttpClient,
    until: Promise<void>,
  ) {
    void until.then(() => {
      const held = this.held ?? [];
      this.held = null;
      for (const send of held) send();
    });
  }

  send(request: HttpRequest, done: (response: HttpResponse) => void): HttpHandle {
    if (this.held === null) return this.inner.send(request, done);
    let sent: HttpHandle | null = null;
    let aborted = false;
    this.held.push(() => {
      if (!aborted) sent = this.inner.send(request, done);
    });
    return {
      abort: () => {
        if (sent) return sent.abort();
        if (aborted) return;
        aborted = true;
        done({ status: 0, statusText: "abort", textStatus: "abort", contentType: null, responseText: "" });
      },
    };
  }
}
