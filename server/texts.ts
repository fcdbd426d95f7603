// The server's refusal texts in the cultures the app speaks. Code throws the English text; the error
// handler answers it in the culture of the request's "UICulture" header. Each entry is a template
// whose {0}, {1}... stand for the parts that vary (field names, ids, limits); a text without an entry
// (or a culture without a table) stays English.

export type Culture = "en-US" | "nb-NO" | "de-DE";

interface Entry {
  "en-US": string;
  "nb-NO": string;
  "de-DE": string;
}

export const CATALOGUE: readonly Entry[] = [
  // log-in and session
  {
    "en-US": "The user name or password is incorrect.",
    "nb-NO": "Brukernavnet eller passordet er feil.",
    "de-DE": "Benutzername oder Passwort ist falsch.",
  },
  {
    "en-US": "The user is not a member of any team.",
    "nb-NO": "Brukeren er ikke medlem av noe lag.",
    "de-DE": "Der Benutzer ist in keinem Team Mitglied.",
  },
  {
    "en-US": "The user is not a member of that team.",
    "nb-NO": "Brukeren er ikke medlem av det laget.",
    "de-DE": "Der Benutzer ist kein Mitglied dieses Teams.",
  },
  {
    "en-US": "Authorization has been denied for this request.",
    "nb-NO": "Tilgang er nektet for denne forespørselen.",
    "de-DE": "Der Zugriff wurde für diese Anfrage verweigert.",
  },
  { "en-US": "An error has occurred.", "nb-NO": "Det har oppstått en feil.", "de-DE": "Ein Fehler ist aufgetreten." },

  // registration rules
  {
    "en-US": "The activity is not open for registration.",
    "nb-NO": "Aktiviteten er ikke åpen for påmelding.",
    "de-DE": "Die Aktivität ist nicht für Anmeldungen offen.",
  },
  { "en-US": "The activity is over.", "nb-NO": "Aktiviteten er over.", "de-DE": "Die Aktivität ist vorbei." },
  {
    "en-US": "The registration deadline has passed.",
    "nb-NO": "Påmeldingsfristen har gått ut.",
    "de-DE": "Die Anmeldefrist ist abgelaufen.",
  },
  { "en-US": "The activity is full.", "nb-NO": "Aktiviteten er full.", "de-DE": "Die Aktivität ist ausgebucht." },
  {
    "en-US": "The minimum age for this activity is {0}.",
    "nb-NO": "Aldersgrensen for denne aktiviteten er {0} år.",
    "de-DE": "Das Mindestalter für diese Aktivität ist {0} Jahre.",
  },
  {
    "en-US": "Hours are logged on this registration.",
    "nb-NO": "Det er registrert timer på denne påmeldingen.",
    "de-DE": "Für diese Anmeldung sind Stunden eingetragen.",
  },
  { "en-US": "The activity has started.", "nb-NO": "Aktiviteten har startet.", "de-DE": "Die Aktivität hat begonnen." },
  {
    "en-US": "{0} is already registered.",
    "nb-NO": "{0} er allerede påmeldt.",
    "de-DE": "{0} ist bereits angemeldet.",
  },
  {
    "en-US": "You may only register yourself and your family.",
    "nb-NO": "Du kan bare melde på deg selv og familien din.",
    "de-DE": "Du kannst nur dich selbst und deine Familie anmelden.",
  },
  {
    "en-US": "You may only cancel your own and your family's registrations.",
    "nb-NO": "Du kan bare melde av deg selv og familien din.",
    "de-DE": "Du kannst nur deine eigenen Anmeldungen und die deiner Familie stornieren.",
  },

  // hours and approval
  {
    "en-US": "The hours must be above 0.",
    "nb-NO": "Timene må være over 0.",
    "de-DE": "Die Stunden müssen über 0 liegen.",
  },
  {
    "en-US": "The end lies before the start.",
    "nb-NO": "Slutten ligger før starten.",
    "de-DE": "Das Ende liegt vor dem Beginn.",
  },
  {
    "en-US": "The date must be within the start and finish date of the activity.",
    "nb-NO": "Datoen må være innenfor aktivitetens start- og sluttdato.",
    "de-DE": "Das Datum muss zwischen Beginn und Ende der Aktivität liegen.",
  },
  {
    "en-US": "A comment is required for hours on this activity.",
    "nb-NO": "Timer på denne aktiviteten krever en kommentar.",
    "de-DE": "Stunden für diese Aktivität brauchen einen Kommentar.",
  },
  {
    "en-US": "You may only change your own and your family's hours.",
    "nb-NO": "Du kan bare endre dine egne og familiens timer.",
    "de-DE": "Du kannst nur deine eigenen Stunden und die deiner Familie ändern.",
  },
  {
    "en-US": "Only approvers may change approved hours.",
    "nb-NO": "Bare godkjennere kan endre godkjente timer.",
    "de-DE": "Nur Genehmigende dürfen genehmigte Stunden ändern.",
  },
  {
    "en-US": "The registration does not belong to that activity.",
    "nb-NO": "Påmeldingen hører ikke til den aktiviteten.",
    "de-DE": "Die Anmeldung gehört nicht zu dieser Aktivität.",
  },
  {
    "en-US": "You may only log hours for yourself and your family.",
    "nb-NO": "Du kan bare registrere timer for deg selv og familien din.",
    "de-DE": "Du kannst nur für dich selbst und deine Familie Stunden eintragen.",
  },
  {
    "en-US": "Hours cannot be logged on this activity.",
    "nb-NO": "Det kan ikke registreres timer på denne aktiviteten.",
    "de-DE": "Für diese Aktivität können keine Stunden eingetragen werden.",
  },
  {
    "en-US": "You may not approve hours on this activity.",
    "nb-NO": "Du kan ikke godkjenne timer på denne aktiviteten.",
    "de-DE": "Du darfst bei dieser Aktivität keine Stunden genehmigen.",
  },
  {
    "en-US": "The hour has already been approved.",
    "nb-NO": "Timen er allerede godkjent.",
    "de-DE": "Die Stunde wurde bereits genehmigt.",
  },
  {
    "en-US": "The hour is not approved.",
    "nb-NO": "Timen er ikke godkjent.",
    "de-DE": "Die Stunde ist nicht genehmigt.",
  },

  // messages
  { "en-US": "The message is empty.", "nb-NO": "Meldingen er tom.", "de-DE": "Die Nachricht ist leer." },
  {
    "en-US": "Choose either an activity or a group.",
    "nb-NO": "Velg enten en aktivitet eller en gruppe.",
    "de-DE": "Wähle entweder eine Aktivität oder eine Gruppe.",
  },
  {
    "en-US": "You may not send messages to this activity's participants.",
    "nb-NO": "Du kan ikke sende meldinger til deltakerne på denne aktiviteten.",
    "de-DE": "Du darfst den Teilnehmenden dieser Aktivität keine Nachrichten senden.",
  },
  {
    "en-US": "Only message administrators may send to a group.",
    "nb-NO": "Bare meldingsadministratorer kan sende til en gruppe.",
    "de-DE": "Nur Nachrichtenadministratoren dürfen an eine Gruppe senden.",
  },
  {
    "en-US": '"messageType" must be 1 (SMS), 3 (app) or 4 (app or SMS).',
    "nb-NO": '"messageType" må være 1 (SMS), 3 (app) eller 4 (app eller SMS).',
    "de-DE": '"messageType" muss 1 (SMS), 3 (App) oder 4 (App oder SMS) sein.',
  },

  // records that are not there
  {
    "en-US": "Activity {0} was not found.",
    "nb-NO": "Fant ikke aktivitet {0}.",
    "de-DE": "Aktivität {0} wurde nicht gefunden.",
  },
  {
    "en-US": "User {0} was not found in this team.",
    "nb-NO": "Fant ikke bruker {0} i dette laget.",
    "de-DE": "Benutzer {0} wurde in diesem Team nicht gefunden.",
  },
  {
    "en-US": "User {0} was not found.",
    "nb-NO": "Fant ikke bruker {0}.",
    "de-DE": "Benutzer {0} wurde nicht gefunden.",
  },
  {
    "en-US": "Registration {0} was not found.",
    "nb-NO": "Fant ikke påmelding {0}.",
    "de-DE": "Anmeldung {0} wurde nicht gefunden.",
  },
  {
    "en-US": "Hour registration {0} was not found on this activity.",
    "nb-NO": "Fant ikke timeregistrering {0} på denne aktiviteten.",
    "de-DE": "Stundeneintrag {0} wurde bei dieser Aktivität nicht gefunden.",
  },
  {
    "en-US": "Hour registration {0} was not found.",
    "nb-NO": "Fant ikke timeregistrering {0}.",
    "de-DE": "Stundeneintrag {0} wurde nicht gefunden.",
  },
  {
    "en-US": "Message {0} was not found.",
    "nb-NO": "Fant ikke melding {0}.",
    "de-DE": "Nachricht {0} wurde nicht gefunden.",
  },
  {
    "en-US": "Group {0} was not found.",
    "nb-NO": "Fant ikke gruppe {0}.",
    "de-DE": "Gruppe {0} wurde nicht gefunden.",
  },
  {
    "en-US": 'No app version is known for "{0}".',
    "nb-NO": 'Ingen appversjon er kjent for "{0}".',
    "de-DE": 'Für "{0}" ist keine App-Version bekannt.',
  },
  {
    "en-US": "The device is not registered for this user.",
    "nb-NO": "Enheten er ikke registrert for denne brukeren.",
    "de-DE": "Das Gerät ist für diesen Benutzer nicht registriert.",
  },
  { "en-US": "Unknown push address.", "nb-NO": "Ukjent push-adresse.", "de-DE": "Unbekannte Push-Adresse." },
  {
    "en-US": "No resource matches {0}.",
    "nb-NO": "Ingen ressurs svarer til {0}.",
    "de-DE": "Keine Ressource entspricht {0}.",
  },

  // custom field values: {0} is the field's label
  {
    "en-US": 'The value of "{0}" must be a text.',
    "nb-NO": 'Verdien av "{0}" må være en tekst.',
    "de-DE": 'Der Wert von "{0}" muss ein Text sein.',
  },
  {
    "en-US": '"{0}": must be true or false.',
    "nb-NO": '"{0}": må være ja eller nei.',
    "de-DE": '"{0}": muss ja oder nein sein.',
  },
  {
    "en-US": '"{0}": a value is required.',
    "nb-NO": '"{0}": må fylles ut.',
    "de-DE": '"{0}": ein Wert ist erforderlich.',
  },
  {
    "en-US": '"{0}": at least {1} characters.',
    "nb-NO": '"{0}": minst {1} tegn.',
    "de-DE": '"{0}": mindestens {1} Zeichen.',
  },
  {
    "en-US": '"{0}": at most {1} characters.',
    "nb-NO": '"{0}": høyst {1} tegn.',
    "de-DE": '"{0}": höchstens {1} Zeichen.',
  },
  {
    "en-US": '"{0}": must be a time HH:MM.',
    "nb-NO": '"{0}": må være et klokkeslett TT:MM.',
    "de-DE": '"{0}": muss eine Uhrzeit HH:MM sein.',
  },
  {
    "en-US": '"{0}": must be between {1} and {2}.',
    "nb-NO": '"{0}": må være mellom {1} og {2}.',
    "de-DE": '"{0}": muss zwischen {1} und {2} liegen.',
  },
  { "en-US": '"{0}": must be a date.', "nb-NO": '"{0}": må være en dato.', "de-DE": '"{0}": muss ein Datum sein.' },
  {
    "en-US": '"{0}": must be {1} or later.',
    "nb-NO": '"{0}": må være {1} eller senere.',
    "de-DE": '"{0}": muss {1} oder später sein.',
  },
  {
    "en-US": '"{0}": must be {1} or earlier.',
    "nb-NO": '"{0}": må være {1} eller tidligere.',
    "de-DE": '"{0}": muss {1} oder früher sein.',
  },
  { "en-US": '"{0}": must be a number.', "nb-NO": '"{0}": må være et tall.', "de-DE": '"{0}": muss eine Zahl sein.' },
  {
    "en-US": '"{0}": must be at least {1}.',
    "nb-NO": '"{0}": må være minst {1}.',
    "de-DE": '"{0}": muss mindestens {1} sein.',
  },
  {
    "en-US": '"{0}": must be at most {1}.',
    "nb-NO": '"{0}": må være høyst {1}.',
    "de-DE": '"{0}": darf höchstens {1} sein.',
  },
  {
    "en-US": '"{0}": is not one of the choices.',
    "nb-NO": '"{0}": er ikke et av valgene.',
    "de-DE": '"{0}": ist keine der Auswahlmöglichkeiten.',
  },
  {
    "en-US": '"{0}": "{1}" is not one of the choices.',
    "nb-NO": '"{0}": "{1}" er ikke et av valgene.',
    "de-DE": '"{0}": "{1}" ist keine der Auswahlmöglichkeiten.',
  },
  {
    "en-US": '"customFields" must be a record from field id to value.',
    "nb-NO": '"customFields" må være en post fra felt-id til verdi.',
    "de-DE": '"customFields" muss eine Zuordnung von Feld-ID zu Wert sein.',
  },
  {
    "en-US": 'Unknown custom field "{0}".',
    "nb-NO": 'Ukjent tilleggsfelt "{0}".',
    "de-DE": 'Unbekanntes Zusatzfeld "{0}".',
  },

  // request fields: {0} is the field's name
  {
    "en-US": "{0} must be a JSON object.",
    "nb-NO": "{0} må være et JSON-objekt.",
    "de-DE": "{0} muss ein JSON-Objekt sein.",
  },
  { "en-US": "The request body", "nb-NO": "Innholdet i forespørselen", "de-DE": "Der Inhalt der Anfrage" },
  { "en-US": "The log-in form", "nb-NO": "Innloggingsskjemaet", "de-DE": "Das Anmeldeformular" },
  { "en-US": '"{0}" is required.', "nb-NO": '"{0}" må fylles ut.', "de-DE": '"{0}" ist erforderlich.' },
  { "en-US": '"{0}" is empty.', "nb-NO": '"{0}" er tom.', "de-DE": '"{0}" ist leer.' },
  {
    "en-US": '"{0}" must be a whole number.',
    "nb-NO": '"{0}" må være et heltall.',
    "de-DE": '"{0}" muss eine ganze Zahl sein.',
  },
  {
    "en-US": '"{0}" must be a positive id.',
    "nb-NO": '"{0}" må være en positiv id.',
    "de-DE": '"{0}" muss eine positive ID sein.',
  },
  { "en-US": '"{0}" must be a number.', "nb-NO": '"{0}" må være et tall.', "de-DE": '"{0}" muss eine Zahl sein.' },
  {
    "en-US": '"{0}" must be true or false.',
    "nb-NO": '"{0}" må være true eller false.',
    "de-DE": '"{0}" muss true oder false sein.',
  },
  { "en-US": '"{0}" must be a text.', "nb-NO": '"{0}" må være en tekst.', "de-DE": '"{0}" muss ein Text sein.' },
  {
    "en-US": '"{0}" is longer than {1} characters.',
    "nb-NO": '"{0}" er lengre enn {1} tegn.',
    "de-DE": '"{0}" ist länger als {1} Zeichen.',
  },
  {
    "en-US": '"{0}" must be a date-time like 2026-05-01T08:00:00.',
    "nb-NO": '"{0}" må være et tidspunkt som 2026-05-01T08:00:00.',
    "de-DE": '"{0}" muss ein Zeitpunkt wie 2026-05-01T08:00:00 sein.',
  },
  {
    "en-US": '"{0}" must be a list of ids.',
    "nb-NO": '"{0}" må være en liste med id-er.',
    "de-DE": '"{0}" muss eine Liste von IDs sein.',
  },
  {
    "en-US": '"{0}" must be milliseconds since 1970.',
    "nb-NO": '"{0}" må være millisekunder siden 1970.',
    "de-DE": '"{0}" muss Millisekunden seit 1970 angeben.',
  },
  {
    "en-US": '"{0}" differs from the address.',
    "nb-NO": '"{0}" er ulik adressen.',
    "de-DE": '"{0}" weicht von der Adresse ab.',
  },
  {
    "en-US": '"{0}" does not match the registration.',
    "nb-NO": '"{0}" stemmer ikke med påmeldingen.',
    "de-DE": '"{0}" passt nicht zur Anmeldung.',
  },
  {
    "en-US": '"{0}" does not match the hour registration.',
    "nb-NO": '"{0}" stemmer ikke med timeregistreringen.',
    "de-DE": '"{0}" passt nicht zum Stundeneintrag.',
  },
  {
    "en-US": '"platform" must be "Android" or "iOS".',
    "nb-NO": '"platform" må være "Android" eller "iOS".',
    "de-DE": '"platform" muss "Android" oder "iOS" sein.',
  },

  // limits the server keeps: hours, log-ins, failures
  {
    "en-US": "The hours can be at most {0} on this activity.",
    "nb-NO": "Timene kan være høyst {0} på denne aktiviteten.",
    "de-DE": "Die Stunden dürfen bei dieser Aktivität höchstens {0} sein.",
  },
  {
    "en-US": "The break must be between 0 and the length of the activity in minutes.",
    "nb-NO": "Pausen må være mellom 0 og aktivitetens lengde i minutter.",
    "de-DE": "Die Pause muss zwischen 0 und der Länge der Aktivität in Minuten liegen.",
  },
  {
    "en-US": "Too many failed log-ins. Wait 1 minute and try again.",
    "nb-NO": "For mange mislykkede innlogginger. Vent 1 minutt og prøv igjen.",
    "de-DE": "Zu viele fehlgeschlagene Anmeldungen. Warte 1 Minute und versuche es erneut.",
  },
  {
    "en-US": "Too many failed log-ins. Wait {0} minutes and try again.",
    "nb-NO": "For mange mislykkede innlogginger. Vent {0} minutter og prøv igjen.",
    "de-DE": "Zu viele fehlgeschlagene Anmeldungen. Warte {0} Minuten und versuche es erneut.",
  },
  {
    "en-US": "An error has occurred on the server.",
    "nb-NO": "Det har oppstått en feil på serveren.",
    "de-DE": "Auf dem Server ist ein Fehler aufgetreten.",
  },

  // waiting list and calendar feed
  {
    "en-US": "Hours cannot be logged on a place on the waiting list.",
    "nb-NO": "Det kan ikke registreres timer på en plass på ventelisten.",
    "de-DE": "Auf einen Platz auf der Warteliste können keine Stunden eingetragen werden.",
  },
  {
    "en-US": "No calendar has this address.",
    "nb-NO": "Ingen kalender har denne adressen.",
    "de-DE": "Unter dieser Adresse gibt es keinen Kalender.",
  },
];

/** The catalogue culture for a "UICulture" header: Norwegian and German by language, English otherwise. */
export function cultureOf(header: unknown): Culture {
  const name = (Array.isArray(header) ? header[0] : header) as unknown;
  if (typeof name !== "string") return "en-US";
  const language = name.trim().toLowerCase().split(/[-_]/)[0];
  if (language === "nb" || language === "no" || language === "nn") return "nb-NO";
  if (language === "de") return "de-DE";
  return "en-US";
}

const PLACEHOLDER = /\{(\d)\}/g;
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

interface Compiled {
  entry: Entry;
  pattern: RegExp;
  /** Placeholder numbers in the order they occur in the English text. */
  order: number[];
}

const compiled: Compiled[] = CATALOGUE.map((entry) => {
  const en = entry["en-US"];
  const order = [...en.matchAll(PLACEHOLDER)].map((m) => Number(m[1]));
  const source = en
    .split(PLACEHOLDER)
    .map((piece, i) => (i % 2 === 1 ? "(.+?)" : escapeRegExp(piece)))
    .join("");
  return { entry, pattern: new RegExp(`^${source}$`, "s"), order };
});

/** An English refusal text in `culture`; parts that are texts of the catalogue themselves are translated too. */
export function translate(text: string, culture: Culture): string {
  if (culture === "en-US") return text;
  for (const { entry, pattern, order } of compiled) {
    const match = pattern.exec(text);
    if (!match) continue;
    const values: string[] = [];
    order.forEach((n, i) => {
      values[n] = translate(match[i + 1] ?? "", culture);
    });
    return entry[culture].replace(PLACEHOLDER, (_, n: string) => values[Number(n)] ?? "");
  }
  return text;
}
