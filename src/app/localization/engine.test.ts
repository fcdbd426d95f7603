import { beforeEach, describe, expect, it } from "vitest";
import { createTestApp } from "../../testing/platform";
import { coreTextTables } from "../../core/localization";
import { appTextTables } from ".";
import { createLocalization, type Localization } from "../../core/modules/localization";
import { createUtils } from "../../core/modules/utils";
import { createLocalData } from "../../core/modules/localdata";

function setup(stored?: string) {
  const { app, platform } = createTestApp();
  if (stored) platform.storage.setItem("Culture", stored);
  app.registerModule("localdata", createLocalData(app));
  app.registerModule("utils", createUtils());
  const localization = createLocalization(app, [...coreTextTables, ...appTextTables]);
  app.registerModule("localization", localization);
  const raised: string[] = [];
  app.on("cultureset", (name) => {
    raised.push(name);
  });
  return { app, platform, localization, raised };
}

describe("culture names", () => {
  it.each([
    ["nb-NO", "nb-NO"],
    ["no", "nb-NO"],
    ["NB", "nb-NO"],
    ["en", "en-US"],
    ["EN", "en-US"],
    ["de", "de-DE"],
    ["nl", "nl-NL"],
    ["fr-FR", "fr-FR"],
  ])("%s resolves to %s", (name, culture) => {
    expect(setup().localization.getCultureByLanguage(name)).toBe(culture);
  });

  it("addCulture merges into the resolved culture and a later text wins", () => {
    const { localization } = setup();
    localization.addCulture("de", { Login: "X", Extra: "Y" });
    expect(localization.hasCulture("de")).toBe(true);
    expect(localization.languages["de-DE"]?.Login).toBe("X");
    expect(localization.languages["de-DE"]?.Extra).toBe("Y");
    expect(localization.hasCulture("fr")).toBe(false);
  });
});

describe("setting the culture", () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(() => {
    ctx = setup();
  });

  it.each([
    ["nl-NL", "nl-NL"],
    ["de", "de-DE"],
    ["en-GB", "en-US"],
    ["EN", "en-US"],
    ["fr-FR", "nb-NO"],
    ["", "nb-NO"],
  ])("%s selects %s, stores it and raises cultureset", (name, culture) => {
    const { localization, platform, raised } = ctx;
    localization.culture("de-DE");
    expect(localization.culture(name)).toBe(culture);
    expect(localization.culture()).toBe(culture);
    expect(platform.storage.getItem("Culture")).toBe(culture);
    expect(raised.at(-1)).toBe(culture);
  });

  it("lays Dutch texts over Norwegian ones; a key in no table shows as itself", () => {
    const { localization } = ctx;
    localization.culture("nl-NL");
    expect(localization.get("Cancel")).toBe("Annuleren");
    expect(localization.get("Activities_Heading")).toBe("Påmelding");
    expect(localization.get("Login")).toBe("Logg på");
    expect(localization.get("iso2code")).toBe("nl");
    expect(localization.get("Close")).toBe("Close");
    expect(localization.current().Close).toBeUndefined();
  });

  it("the app layer's Login replaces the core's in German", () => {
    ctx.localization.culture("de");
    expect(ctx.localization.get("Login")).toBe("Anmeldung");
  });

  it("get answers an empty text as empty", () => {
    ctx.localization.culture("en-US");
    expect(ctx.localization.get("Hour_IsSync")).toBe("");
  });

  it("writes the culture only when it differs from the stored one, but always announces", () => {
    const { localization, platform, raised } = ctx;
    localization.culture("en-US");
    const writes = platform.storage.writes.length;
    localization.culture("en");
    expect(platform.storage.writes.length).toBe(writes);
    expect(raised.slice(-2)).toEqual(["en-US", "en-US"]);
  });

  it("hands the culture's masks and names to the date formatter and switches Intl", () => {
    const { app, localization } = ctx;
    const date = new Date(2015, 2, 1, 14, 5);
    localization.culture("nb-NO");
    expect(app.module("utils").formatDate(date, "visualDate")).toBe("søn 1.mar");
    expect(app.module("utils").formatDate(date, "visualDateTime")).toBe("søn 1.mar 14:05");
    expect(localization.intlLocale()).toBe("nb-NO");
    localization.culture("en-US");
    expect(app.module("utils").formatDate(date, "shortTime")).toBe("2:05 PM");
    expect(app.module("utils").formatDate(date, "fullDateTime")).toBe("Sunday, March 1, 2015");
    expect(localization.formatDate(date, { month: "short" })).toBe("Mar");
    localization.culture("de-DE");
    expect(localization.formatDate(date, { month: "long" })).toBe("März");
    expect(localization.formatNumber(1234.5)).toBe("1.234,5");
    localization.culture("nl-NL");
    expect(localization.intlLocale()).toBeUndefined();
  });
});

describe("start and log-in", () => {
  it("sets the stored culture at beforeinitialize, and the user's cultures on loggedin", () => {
    const { app, localization, raised } = setup("de-DE");
    app.attachLifecycleDispatcher();
    app.trigger("beforeinitialize");
    expect(localization.culture()).toBe("de-DE");
    app.trigger("loggedin", { userId: 1, cultures: ["en", "de"] });
    expect(localization.culture()).toBe("en-US");
    app.trigger("loggedin", { userId: 1, cultures: "nb-NO" });
    expect(localization.culture()).toBe("nb-NO");
    const count = raised.length;
    app.trigger("loggedin", { userId: 1 });
    expect(raised.length).toBe(count);
  });

  it("on loggedin leaves the culture in force alone when it is the user's, until its texts change", () => {
    const { app, localization, raised, platform } = setup("en-US");
    platform.document.body.innerHTML = `<p data-loc="Cancel">Cancel</p>`;
    const text = platform.document.querySelector("p")!;
    app.attachLifecycleDispatcher();
    app.trigger("beforeinitialize");
    localization.apply();
    expect(raised).toStrictEqual(["en-US"]);
    app.trigger("loggedin", { userId: 1, cultures: ["en"] });
    expect(raised).toStrictEqual(["en-US"]);
    // New texts for it: set again, so that they show.
    localization.addCulture("en-US", { Cancel: "Never mind" });
    app.trigger("loggedin", { userId: 1, cultures: ["en-US"] });
    expect(raised).toStrictEqual(["en-US", "en-US"]);
    expect(localization.get("Cancel")).toBe("Never mind");
    localization.apply();
    expect(text.textContent).toBe("Never mind");
  });

  it("starts with the default culture when none is stored", () => {
    const { app, localization } = setup();
    app.attachLifecycleDispatcher();
    app.trigger("beforeinitialize");
    expect(localization.culture()).toBe("nb-NO");
    expect(localization.get("Cancel")).toBe("Avbryt");
  });
});

describe("apply", () => {
  let localization: Localization;
  let root: HTMLElement;
  beforeEach(() => {
    localization = setup().localization;
    localization.culture("en-US");
    root = document.createElement("div");
    root.innerHTML = [
      '<h1 data-loc=""> Activities_Heading </h1>',
      '<span data-loc="Hour_NotSync">x</span>',
      '<input data-loc="placeholder:Comment">',
      '<b data-loc="text:Ring, title:SMS">old</b>',
      '<i data-loc="Hour_IsSync">x</i>',
      '<u data-loc="a:b:c">kept</u>',
    ].join("");
  });

  it("writes texts by the markings", () => {
    localization.apply(root);
    const [h1, span, input, b, i, u] = Array.from(root.children);
    expect(h1?.textContent).toBe("Registration");
    expect(h1?.getAttribute("data-loc")).toBe("Activities_Heading");
    expect(span?.textContent).toBe("Not synchronized");
    expect(input?.getAttribute("placeholder")).toBe("Comments");
    expect(b?.textContent).toBe("Call");
    expect(b?.getAttribute("title")).toBe("SMS");
    // An empty text shows as the key.
    expect(i?.textContent).toBe("Hour_IsSync");
    expect(u?.textContent).toBe("kept");
  });

  it("gives the same result twice, and a later culture replaces the texts", () => {
    localization.apply(root);
    const once = root.innerHTML;
    localization.apply(root);
    expect(root.innerHTML).toBe(once);
    localization.apply(root, "de");
    expect(root.children[0]?.textContent).toBe("Anmeldung");
    expect(root.children[2]?.getAttribute("placeholder")).toBe("Kommentar");
  });

  it("writes a text with markup as markup, a plain one as text, in every kind of marking", () => {
    localization.addCulture("en-US", { Test_Markup: "<b>bold</b> &amp; more", Test_Plain: "a < b" });
    localization.culture("en-US");
    const el = document.createElement("div");
    el.innerHTML = [
      '<p data-loc="Test_Markup">x</p>',
      '<p data-loc="html:Test_Markup">x</p>',
      '<p data-loc="text:Test_Markup">x</p>',
      '<p data-loc="">Test_Markup</p>',
      '<p data-loc="Status"><i>old</i> content</p>',
      '<p data-loc="Test_Plain">x</p>',
    ].join("");
    localization.apply(el);
    const [markup, html, text, own, plain, lessThan] = Array.from(el.children);
    for (const p of [markup, html, own]) {
      expect(p?.innerHTML).toBe("<b>bold</b> &amp; more");
      expect(p?.textContent).toBe("bold & more");
    }
    expect(text?.textContent).toBe("<b>bold</b> &amp; more");
    expect(plain?.innerHTML).toBe("Status");
    expect(lessThan?.textContent).toBe("a < b");
  });

  it("leaves the texts already in place as they are, and replaces those that differ", () => {
    localization.apply(root);
    const watch = new MutationObserver(() => {});
    watch.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    localization.apply(root);
    expect(watch.takeRecords()).toEqual([]);
    localization.apply(root, "de");
    expect(watch.takeRecords().length).toBeGreaterThan(0);
    expect(root.children[1]!.textContent).toBe(localization.get("Hour_NotSync"));
    expect(root.children[1]!.textContent).not.toBe("Not synchronized");
    watch.disconnect();
  });

  it("follows a renamed attribute; an empty name keeps the current one", () => {
    localization.setAttributeName("");
    expect(localization.attributeName()).toBe("data-loc");
    localization.setAttributeName("data-text");
    const el = document.createElement("div");
    el.innerHTML = '<p data-text="Status">x</p><p data-loc="Status">y</p>';
    localization.apply(el);
    expect(el.textContent).toBe("Statusy");
  });
});
