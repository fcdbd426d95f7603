/*
 * Covers the split between the culture shipped at start and those fetched later, and when an
 * arriving culture changes what the app shows.
 */
import { describe, expect, it } from "vitest";
import { startedShippedApp as startedApp } from "../../testing/assembly";
import { allCultureTexts } from "./all";
import { addCultureTexts, deferredCultures, loadCultureTexts, shippedCultureTexts } from "./cultures";

describe("texts fetched after start", () => {
  it("ship the default culture and fetch exactly the others, with the same texts as the full set", async () => {
    expect(shippedCultureTexts.map((c) => c.culture)).toStrictEqual(["nb-NO"]);
    const fetched = await Promise.all(deferredCultures.map((c) => loadCultureTexts(c)));
    // Order counts: the shipped culture first, then the others as the loaders list them, giving
    // nb-NO, en-US, nl-NL, de-DE.
    expect([...shippedCultureTexts, ...fetched]).toStrictEqual(allCultureTexts);
    expect(await loadCultureTexts("fr-FR")).toBeNull();
  });

  it("leave the current culture alone when another culture arrives", async () => {
    const app = startedApp();
    addCultureTexts(app, (await loadCultureTexts("en-US"))!);
    expect(app.module("localization").culture()).toBe("nb-NO");
    expect(app.module("localization").hasCulture("en-US")).toBe(true);
  });

  it("show the chosen culture once its texts arrive", async () => {
    const app = startedApp();
    // Stored before the texts are added, because `addCultureTexts` switches only to the culture it
    // finds stored at that moment.
    app.module("localdata").culture("de-DE");
    addCultureTexts(app, (await loadCultureTexts("de-DE"))!);
    expect(app.module("localization").culture()).toBe("de-DE");
    expect(app.module("localization").get("Login")).toBe("Anmeldung");
  });
});
