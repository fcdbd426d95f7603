/*
 * Checks that a user of two teams keeps both teams' activity lists on the phone, and that these
 * alone fill the app when the server cannot be reached. The same ids are read from three places:
 * the store in memory, the storage the app reads from, and IndexedDB itself. The order of steps
 * matters: both teams are shown online and the storage is flushed before the network is cut, since
 * the ids seen online are what the later reads are compared with.
 */
import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { readAllMessages } from "./quiet";
import { Phone, type RunningServer, useBrowserAndServer } from "./harness";
import { useTeam } from "./team";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

const FESTIVAL = 1;
const PARK = 2;

type Kivo = { kivo: any };
/**
 * Sorts a copy, leaving the caller's array as it was. The comparator is needed because the default
 * sort compares as text and would put 10 before 9.
 */
const byId = (ids: number[]): number[] => [...ids].sort((a, b) => a - b);

/** The ids of the activities the store holds now. */
const heldIds = (frame: Frame): Promise<number[]> =>
  frame.evaluate(() => {
    // The items are handed to a callback, and the ids are returned right after the call, so this
    // relies on the callback having run by then.
    let ids: number[] = [];
    (window as unknown as Kivo).kivo
      .module("data")
      .activities.getCachedItems((items: Array<{ activityId: number }>) => (ids = items.map((a) => a.activityId)));
    return ids.sort((a, b) => a - b);
  });

/** The ids in a team's stored list as the storage reads it in the page. */
const storedIds = (frame: Frame, teamId: number): Promise<number[] | null> =>
  frame.evaluate((team) => {
    // Each team has a key of its own, such as DS_activities2 for team 2. Null means that no list
    // was stored, which differs from a stored empty list.
    const text = (window as unknown as Kivo).kivo.platform.storage.getItem(`DS_activities${team}`) as string | null;
    return text === null ? null : (JSON.parse(text) as Array<{ activityId: number }>).map((a) => a.activityId);
  }, teamId);

/** The ids in a team's stored list as IndexedDB holds it. */
const diskIds = (frame: Frame, teamId: number): Promise<number[] | null> =>
  frame.evaluate(
    (team) =>
      new Promise<number[] | null>((done, fail) => {
        const open = indexedDB.open("kivo");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("kv").objectStore("kv").get(`DS_activities${team}`);
          read.onsuccess = () => {
            // The connection is closed as soon as the value is read, because an open one would
            // hold up a later upgrade or deletion of the database.
            open.result.close();
            const text = read.result as string | undefined;
            // IndexedDB gives undefined for a missing key where the storage gives null. Turning it
            // into null lets both helpers report a missing list alike.
            done(
              text === undefined ? null : (JSON.parse(text) as Array<{ activityId: number }>).map((a) => a.activityId),
            );
          };
        };
      }),
    teamId,
  );

/**
 * The team's switch is complete before its list need be loaded, so the store is polled until it
 * holds something. A team without activities would time out here.
 */
async function shownTeam(phone: Phone, teamId: number): Promise<number[]> {
  const frame = await useTeam(phone, teamId);
  await frame.waitForFunction(() => {
    let count = 0;
    (window as unknown as Kivo).kivo
      .module("data")
      .activities.getCachedItems((items: unknown[]) => (count = items.length));
    return count > 0;
  });
  return heldIds(frame);
}

describe("the teams' stored activities in the browser", () => {
  it("read whole after switching away and back and after a restart, with the server out of reach", async () => {
    await readAllMessages(server.url, "anna");
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.login("anna");
      // Both teams once online: each has its list and its token stored.
      const park = await shownTeam(phone, PARK);
      // Festival comes last and is therefore the current team when the network goes, which makes
      // the first offline step a real change of team.
      const festival = await shownTeam(phone, FESTIVAL);
      let frame = await phone.app();
      await phone.evaluateApp((app) => app.platform.storage.flushed());
      // The product is above zero only if both lists have entries: 3 times 0 fails. Two empty
      // lists would make the comparisons below pass without showing anything.
      expect(park.length * festival.length).toBeGreaterThan(0);
      for (const [team, ids] of [
        [FESTIVAL, festival],
        [PARK, park],
      ] as const) {
        expect(byId((await storedIds(frame, team)) ?? [])).toStrictEqual(ids);
        expect(byId((await diskIds(frame, team)) ?? [])).toStrictEqual(ids);
      }

      // From here only what is stored can fill the lists.
      await phone.context.route("**/api/**", (route) => route.abort("connectionrefused"));
      await phone.setNetwork(false);
      await useTeam(phone, PARK);
      frame = await phone.app();
      expect(await heldIds(frame)).toStrictEqual(park);
      // Switching to Park must not have overwritten or dropped the list of the team just left.
      expect(byId((await storedIds(frame, FESTIVAL)) ?? [])).toStrictEqual(festival);
      await useTeam(phone, FESTIVAL);
      expect(await heldIds(frame)).toStrictEqual(festival);

      frame = await phone.restart();
      await phone.waitForPage("home-view");
      // Festival was chosen last, so the restarted app has to come back with that team's list,
      // while Park's remains in storage.
      expect(await heldIds(frame)).toStrictEqual(festival);
      expect(byId((await storedIds(frame, PARK)) ?? [])).toStrictEqual(park);
    } finally {
      await phone.close();
    }
  });
});
