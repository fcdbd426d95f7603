import { describe, expect, it } from "vitest";
import { TimedNotifications } from "./notifications";

describe("a tap on a local notification", () => {
  it("reaches every listener, and one that came before anybody listened reaches the first listener once", () => {
    const notifications = new TimedNotifications(() => undefined);
    const log: string[] = [];
    notifications.tap({ activityId: 1 });
    notifications.onTap((data) => log.push(`first ${String(data.activityId)}`));
    notifications.onTap((data) => log.push(`second ${String(data.activityId)}`));
    notifications.tap({ activityId: 2 });
    expect(log).toStrictEqual(["first 1", "first 2", "second 2"]);
  });
});
