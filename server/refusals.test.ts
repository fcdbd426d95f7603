import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { CATALOGUE, cultureOf, translate } from "./texts.js";
import { testServer } from "./testing/harness.js";

const loginForm = (culture?: string) => ({
  body: new URLSearchParams({ username: "anna", password: "wrong" }).toString(),
  headers: { "content-type": "application/x-www-form-urlencoded", ...(culture ? { uiculture: culture } : {}) },
});

describe("refusal texts", () => {
  it.each([
    ["nb-NO", "Brukernavnet eller passordet er feil."],
    ["de-DE", "Benutzername oder Passwort ist falsch."],
    ["en-US", "The user name or password is incorrect."],
    ["nb", "Brukernavnet eller passordet er feil."],
    ["de-AT", "Benutzername oder Passwort ist falsch."],
    ["fr-FR", "The user name or password is incorrect."],
    [undefined, "The user name or password is incorrect."],
  ])(
    "a refused log-in in %s answers its reason in that culture, in exceptionMessage and message",
    async (culture, reason) => {
      const s = testServer();
      const answer = await s.call("POST", "/api/authenticate", loginForm(culture));
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ message: reason, exceptionMessage: reason });
    },
  );

  it("translates the varying parts of a validation text and keeps the field's own label", async () => {
    const s = testServer();
    const token = await s.loginAs("Line");
    const activityId = s.activityId("Artist hospitality");
    const fields = s.db.prepare("SELECT id, label FROM custom_fields WHERE activity_id = ?").all(activityId) as {
      id: number;
      label: string;
    }[];
    const byLabel = (label: string) => String(fields.find((f) => f.label === label)!.id);
    // Line is registered; a change with a one-letter T-shirt name is refused as bad input.
    const registrationId = s.registrationId("Artist hospitality", "Line");
    const body = {
      registrationId,
      activityId,
      comments: "",
      customFields: { [byLabel("Name on the T-shirt")]: "L", [byLabel("T-shirt size")]: "M" },
    };
    for (const [culture, reason] of [
      ["nb-NO", '"Name on the T-shirt": minst 2 tegn.'],
      ["de-DE", '"Name on the T-shirt": mindestens 2 Zeichen.'],
      ["en-US", '"Name on the T-shirt": at least 2 characters.'],
    ]) {
      const answer = await s.call("PUT", `/api/registrations/${registrationId}`, {
        token,
        body,
        headers: { uiculture: culture! },
      });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ message: reason, exceptionMessage: reason });
    }
  });

  it("answers an unknown token with 401 and a reason in the request's culture", async () => {
    const s = testServer();
    const answer = await s.call("GET", "/api/activities", { token: "no-such-token", headers: { uiculture: "nb-NO" } });
    expect(answer.status).toBe(401);
    expect(answer.body.exceptionMessage).toBe("Tilgang er nektet for denne forespørselen.");
  });

  it("gives malformed JSON and unknown paths their reason in exceptionMessage too", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const malformed = await s.call("POST", "/api/registrations", {
      token,
      body: '{"activityId": 1,',
      headers: { "content-type": "application/json" },
    });
    expect(malformed.status).toBe(400);
    expect(malformed.body.exceptionMessage).toBe(malformed.body.message);
    expect(malformed.body.exceptionMessage).not.toBe("");
    const unknown = await s.call("GET", "/api/nothing-here", { headers: { uiculture: "de-DE" } });
    expect(unknown.status).toBe(404);
    expect(unknown.body.exceptionMessage).toBe("Keine Ressource entspricht GET /api/nothing-here.");
  });
});

/**
 * The refusal texts written in the server's code: the literal given to a refusal helper, the rules'
 * reasons and the message-like constants; each ${...} stands for "x". Test-only routes are left out.
 */
function refusalTextsInCode(): Array<[file: string, text: string]> {
  const dir = import.meta.dirname;
  const files = [...readdirSync(dir), ...readdirSync(resolve(dir, "routes")).map((f) => `routes/${f}`)].filter(
    (f) =>
      f.endsWith(".ts") && !f.endsWith(".test.ts") && !["texts.ts", "seed.ts", "routes/testcontrol.ts"].includes(f),
  );
  const literal = `(["'\`])((?:\\.|(?!\\2).)*)\\2`;
  const patterns = [
    new RegExp(`\\b(badRequest|conflict|notFound|forbidden|unauthorized|tooManyRequests|refuse)\\(\\s*${literal}`, "g"),
    new RegExp(`\\b(return|const [A-Z_]+ =)\\s*${literal};`, "g"),
  ];
  const texts: Array<[string, string]> = [];
  for (const file of files) {
    const source = readFileSync(resolve(dir, file), "utf8");
    for (const pattern of patterns) {
      for (const m of source.matchAll(pattern)) {
        let text = m[3]!.replace(/\$\{[^}]*\}/g, "x").replace(/\\(["'])/g, "$1");
        if (m[1] === "refuse") text = `"x": ${text}`;
        // Message-like texts only: a composite of placeholders alone, paths and date forms are not.
        if (/^["A-Z]/.test(text) && text.endsWith(".") && /[a-z]{3}/.test(text.replace(/"x"/g, "")))
          texts.push([file, text]);
      }
    }
  }
  return texts;
}

describe("the text catalogue", () => {
  it("holds every refusal text the server's code gives, so none stays English in nb-NO or de-DE", () => {
    const texts = refusalTextsInCode();
    // The scan finds each kind: a rule's reason, a helper's literal, a custom field's part, a constant.
    expect(texts.map(([, t]) => t)).toEqual(
      expect.arrayContaining([
        "The activity is full.",
        "The hours must be above 0.",
        '"x": at least x characters.',
        "The user name or password is incorrect.",
      ]),
    );
    const missing = texts
      .filter(([, t]) => translate(t, "nb-NO") === t || translate(t, "de-DE") === t)
      .map(([f, t]) => `${f}: ${t}`);
    expect(missing, "add these to server/texts.ts").toEqual([]);
  });

  const placeholders = (text: string) => [...text.matchAll(/\{(\d)\}/g)].map((m) => m[1]).sort();

  it("gives every text the same placeholders in every culture, and each English text once", () => {
    const english = CATALOGUE.map((e) => e["en-US"]);
    expect(new Set(english).size).toBe(english.length);
    for (const entry of CATALOGUE) {
      expect(placeholders(entry["nb-NO"]), entry["en-US"]).toEqual(placeholders(entry["en-US"]));
      expect(placeholders(entry["de-DE"]), entry["en-US"]).toEqual(placeholders(entry["en-US"]));
    }
  });

  it.each([
    ["Activity 12 was not found.", "nb-NO", "Fant ikke aktivitet 12."],
    ["User 5 was not found in this team.", "nb-NO", "Fant ikke bruker 5 i dette laget."],
    ["User 5 was not found.", "de-DE", "Benutzer 5 wurde nicht gefunden."],
    ['"Size": "XL" is not one of the choices.', "nb-NO", '"Size": "XL" er ikke et av valgene.'],
    ['"Size": is not one of the choices.', "nb-NO", '"Size": er ikke et av valgene.'],
    ['"Arrival": must be between 08:00 and 16:00.', "de-DE", '"Arrival": muss zwischen 08:00 und 16:00 liegen.'],
    ["The request body must be a JSON object.", "nb-NO", "Innholdet i forespørselen må være et JSON-objekt."],
    ["Kari is already registered.", "de-DE", "Kari ist bereits angemeldet."],
    ["A text the catalogue does not hold.", "nb-NO", "A text the catalogue does not hold."],
  ])("translates %j to %s", (text, culture, expected) => {
    expect(translate(text, cultureOf(culture))).toBe(expected);
  });
});
