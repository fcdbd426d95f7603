import { describe, expect, it } from "vitest";
import { frontButtonClass, frontButtonText, frontInfoClass, mapsLink, type FrontState } from "./activity";
import { ActivityListViewModel } from "./activitylist";

describe("the front button with a waiting list", () => {
  const full: FrontState = {
    online: true,
    isRegistered: false,
    isFull: true,
    allowedToRegister: false,
    allowedToUnRegister: false,
  };
  it.each<[string, Partial<FrontState>, string, string, string]>([
    [
      "full, the list open to him",
      { allowedToJoinWaitingList: true },
      "Activity_JoinWaitingList",
      "btn-green",
      "hidden",
    ],
    [
      "full, the list open to him, offline",
      { allowedToJoinWaitingList: true, online: false },
      "Register_Offline",
      "hidden",
      "info-red",
    ],
    ["full, no list for him", { allowedToJoinWaitingList: false }, "Closed", "hidden", "info-red"],
    [
      "on the list, may leave",
      { isReserve: true, allowedToUnRegister: true },
      "Activity_LeaveWaitingList",
      "btn-gray",
      "hidden",
    ],
    [
      "on the list, may leave, offline",
      { isReserve: true, allowedToUnRegister: true, online: false },
      "Activity_WaitingList",
      "hidden",
      "hidden",
    ],
    ["on the list, may not leave", { isReserve: true }, "Activity_WaitingList", "hidden", "hidden"],
    [
      "registered after moving up",
      { isRegistered: true, isReserve: false, allowedToUnRegister: true },
      "Unregister",
      "btn-gray",
      "hidden",
    ],
    ["a server without waiting lists", {}, "Closed", "hidden", "info-red"],
  ])("%s", (_case, change, text, button, info) => {
    const state = { ...full, ...change };
    expect([frontButtonText(state), frontButtonClass(state), frontInfoClass(state)]).toStrictEqual([
      text,
      button,
      info,
    ]);
  });
});

describe("the list mark", () => {
  it.each([
    [{ isRegistered: true, isReserve: false, isFull: true }, "registered"],
    [{ isReserve: true, isFull: true }, "reserve"],
    [{ isFull: true }, "full"],
    [{}, ""],
  ])("%o is marked %s", (row, mark) => {
    expect(ActivityListViewModel.markOf(row)).toBe(mark);
  });
});

describe("directions", () => {
  it.each([
    ["Town square, Oslo", "Android", "geo:0,0?q=Town%20square%2C%20Oslo"],
    ["Town square", "iOS", "https://maps.apple.com/?q=Town%20square"],
    ["Town square", null, "https://www.openstreetmap.org/search?query=Town%20square"],
    ['"><script>x</script>', "Android", "geo:0,0?q=%22%3E%3Cscript%3Ex%3C%2Fscript%3E"],
    ["   ", "Android", undefined],
    [undefined, "iOS", undefined],
  ])("%s on %s opens %s", (location, platform, link) => {
    expect(mapsLink(location, platform)).toBe(link);
  });
});
