import { describe, expect, it, vi } from "vitest";
import { KARI, json, startApp, visible, useFakeTimersPerTest } from "./account.testing";
import { isWebAddress, type NewVersionViewModel } from "./newversion";

vi.mock("./index", () => import("./account.screens.testing"));

useFakeTimersPerTest();

function withServerVersion(version: number, url: string) {
  const started = startApp({
    culture: "en-US",
    user: { ...KARI, teamId: 2 },
    server: { route: (request, path) => (path.startsWith("appVersion") ? json(200, { version, url }) : undefined) },
  });
  const vm = started.app.module("viewmodels").all().newversion as NewVersionViewModel;
  const link = document.querySelector<HTMLAnchorElement>("#newversion-download")!;
  return { ...started, vm, link };
}

describe("the new-version screen", () => {
  it("is shown with the announced build when the server offers a newer one, and opens its address outside the app", () => {
    const { app, vm, link, platform, settle } = withServerVersion(28, "https://apps.example.org/kivo/android/28");
    expect(app.module("ui").currentPage()).toBe("newversion");
    expect(vm.version()).toBe(28);
    expect(vm.url()).toBe("https://apps.example.org/kivo/android/28");
    expect(document.querySelector("#newversion-view [data-loc='NewVersion_Message']")?.textContent).toBe(
      "A new version of Kivo is available!",
    );
    expect(link.textContent).toBe("Download now");
    expect(visible(link)).toBe(true);
    link.click();
    settle();
    expect(platform.device.opened).toStrictEqual(["https://apps.example.org/kivo/android/28"]);
    expect(app.module("ui").currentPage()).toBe("newversion");
  });

  it("is not shown for the same build", () => {
    const { app } = withServerVersion(27, "https://apps.example.org/kivo/android/27");
    expect(app.module("ui").currentPage()).toBe("home");
  });

  it.each(["javascript:alert(1)", "file:///etc/passwd", "intent://x", "not an address", ""])(
    "never opens %j",
    (url) => {
      const { vm, link, platform, settle } = withServerVersion(28, url);
      expect(vm.url()).toBe(url);
      expect(visible(link)).toBe(false);
      expect(link.hasAttribute("href")).toBe(false);
      vm.download();
      settle();
      expect(platform.device.opened).toStrictEqual([]);
    },
  );

  it.each([
    ["http://example.org/a", true],
    ["HTTPS://example.org/a", true],
    ["ftp://example.org/a", false],
    [undefined, false],
  ])("counts %j as a web address: %s", (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
