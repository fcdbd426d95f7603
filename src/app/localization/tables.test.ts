import { describe, expect, it } from "vitest";
import { coreTextTables } from "../../core/localization";
import { appTextTables } from ".";
import type { TextTable } from "../../core/localization/types";

const CORE_KEYS = (
  "iso2code languageName OK Cancel Save Back Day Hour Minute Month Second Year From from To to Username Password " +
  "Culture Login_AppOffline Format_defaultDate Format_visualDate Format_shortDate Format_mediumDate Format_longDate " +
  "Format_fullDate Format_shortTime Format_mediumTime Format_longTime Format_visualDateTime Format_mediumDateTime " +
  "Format_shortDateTime Format_longDateTime Format_fullDateTime Format_DateOrder Validation_required Validation_min " +
  "Validation_max Validation_minLength Validation_maxLength Validation_pattern Validation_step Validation_email " +
  "Validation_date Validation_dateISO Validation_number Validation_digit Validation_phoneUS Validation_equal " +
  "Validation_notEqual Validation_unique Sun Mon Tue Wed Thu Fri Sat Su Mo Tu We Th Fr Sa Sunday Monday Tuesday " +
  "Wednesday Thursday Friday Saturday January February March April May June July August September October November " +
  "December Jan Feb Mar Apr Jun Jul Aug Sep Oct Nov Dec Login"
).split(" ");

const APP_ONLY_KEYS = (
  "LastWeek Date LastMonth month Hours hours Amount amount Register Registered Unregister API_Error Register_Offline " +
  "Unregister_Offline RegisterHour UpdateHour DeleteHourConfirm Status Closed Name Responsible Ring SMS Comment Info " +
  "SaveAgreement Activities Home_Heading Home_Today Home_Current Home_Next3Days Home_ShowActivities Activities_Heading " +
  "Activities_Description Messages_Heading Logout_Heading Logout_Description Logout_LoggedInAs MyActivities_Heading " +
  "MyActivities_Description MyActivities_NoActivities MyActivities_CountHours ApprovalActivities_Heading " +
  "ApprovalActivities_Description Messages Messages_Description Messages_NoMessages Messages_ConfirmDelete " +
  "NewVersion_Message NewVersion_DownloadNow NewVersion_Heading Settings_Heading Settings_Team Settings_User " +
  "Settings_Culture Settings_AppVersion Settings_Support Activity_Heading Activity_RegisterHours Activity_Register " +
  "Activity_Closed Activity_Members Activity_Hours Activity_Location Activity_Type Activity_RegistrationDeadLine " +
  "Activity_ConflictsWith Activity_ConfirmRemoveHour Activity_Current Activity_Today Activity_NextWeek Activity_Future " +
  "Activity_Passed Activity_Tickets Activity_TicketsNotice -me- -all- Hour_IsSync Hour_NotSync Hour_Break " +
  "Home_ContactMessage AddHours_InvalidHours AddHours_InvalidDate Tickets_Heading Tickets_Description " +
  "Tickets_NoActivities Tickets_ShowFamilyTickets RegisterDialog_Register RegisterHours_Header RegisterHours_Timespan " +
  "RegisterHours_NoDescriptionError Status_MyStatus Status_SumTotal StatusFor Status_Description Status_Goal " +
  "Status_Achieved Sidepanel_Home Sidepanel_Activities Sidepanel_Status SendMessage SendMessage_SelectActivity " +
  "SendMessage_SelectGroup SendMessage_SendToParticipants SendMessage_SendToGroup SendMessage_Send " +
  "SendMessage_SelectType SendMessage_SMS SendMessage_App SendMessage_AppOrSMS SendMessage_WriteMessage " +
  "SendMessage_MessageSent SendMessage_FailedToSend"
).split(" ");

/** The changes-waiting screen's and the reminders' texts. */
const CHANGES_AND_REMINDER_KEYS = (
  "Changes_Heading Changes_Description Changes_Empty Changes_TryNow Changes_Discard Changes_ConfirmDiscard Changes_Hours " +
  "Changes_HoursRemoved Changes_AnActivity Changes_MessageRead Changes_MessageDeleted Changes_DeviceRegistration " +
  "Changes_WaitingForNetwork Changes_Waiting Changes_Sending Changes_RetryAt Changes_Refused " +
  "Changes_ErrorLogin Settings_Reminders Reminders_Off Reminders_OneHour Reminders_OneDay Reminders_Text Hour_Refused"
).split(" ");

/** Calendar, waiting list and directions. */
const CALENDAR_KEYS = [
  "Activity_AddToCalendar",
  "Activity_Directions",
  "Activity_JoinWaitingList",
  "Activity_LeaveWaitingList",
  "Activity_OnWaitingList",
  "Activity_OnWaitingListNumber",
  "Activity_WaitingList",
  "Settings_Calendar",
  "Settings_CalendarConfirmReplace",
  "Settings_CalendarCopied",
  "Settings_CalendarCopy",
  "Settings_CalendarCreate",
  "Settings_CalendarFailed",
  "Settings_CalendarHidden",
  "Settings_CalendarIntro",
  "Settings_CalendarOffline",
  "Settings_CalendarReplace",
];

/** The installable app: a new build is ready. */
const INSTALLABLE_APP_KEYS = ["App_UpdateReady", "App_UpdateNow"];

/** The phone's storage refuses writes. */
const STORAGE_KEYS = ["StorageFull_Warning"];

/** The Registration list's empty state. */
const EMPTY_LIST_KEYS = ["Activities_NoActivities"];

/** Hours not logged or changed when the server failed them. */
const HOURS_NOT_LOGGED_KEYS = ["RegisterHours_NotLogged", "RegisterHours_NotSaved"];

/** A team switch the server failed. */
const TEAM_NOT_SWITCHED_KEYS = ["Team_NotSwitched"];

/** Keys the app adds for states no earlier text covered. */
/** Everyday use: named actions, marked fields, failures and confirmations in words. */
const EVERYDAY_KEYS = [
  "Delete",
  "RegisterDialog_Choose",
  "RegisterDialog_CorrectInput",
  "RegisterDialog_TimeBetween",
  "Form_FirstInvalid",
  "Failure_Network",
  "Failure_Server",
  "Messages_DeleteFrom",
  "Hour_DeleteFor",
  "Hour_ApproveFor",
  "hour",
  "Busy",
  "Refresh",
  "Refresh_Offline",
  "Offline_Banner",
  "Toast_Registered",
  "Toast_RegistrationChanged",
  "Toast_Unregistered",
  "Toast_HoursLogged",
  "Toast_HoursKept",
  "Toast_Approved",
  "Toast_Disapproved",
  "Toast_TeamSwitched",
  "Hours_NoHours",
  "Activity_NoParticipants",
];
const ADDED_KEYS = [
  "Status_NoData",
  ...EVERYDAY_KEYS,
  ...CHANGES_AND_REMINDER_KEYS,
  ...CALENDAR_KEYS,
  ...INSTALLABLE_APP_KEYS,
  ...STORAGE_KEYS,
  ...EMPTY_LIST_KEYS,
  ...HOURS_NOT_LOGGED_KEYS,
  ...TEAM_NOT_SWITCHED_KEYS,
];

const REPEATED_CORE_KEYS = ["Login", "From", "from", "To", "to", "Cancel", "Save", "Back"];
const NOT_IN_DUTCH = ["Save", "Back", "From", "from", "To", "to", "Login"];
const APP_KEYS = [...APP_ONLY_KEYS, ...ADDED_KEYS, ...REPEATED_CORE_KEYS];

/** Words that are the same in the language as in English (checked one by one). */
const SAME_AS_ENGLISH: Record<string, string[]> = {
  "nb-NO": ["OK", "Status", "SMS", "Info", "Activity_Type", "StatusFor", "Sidepanel_Status", "SendMessage_Send"],
  "de-DE": [
    "OK",
    "Minute",
    "Mo",
    "Fr",
    "Sa",
    "April",
    "August",
    "September",
    "November",
    "Jan",
    "Feb",
    "Apr",
    "Jun",
    "Jul",
    "Aug",
    "Sep",
    "Nov",
    "Status",
    "Name",
    "SMS",
    "Info",
    "Settings_Team",
    "Settings_AppVersion",
    "Settings_Support",
    "Activity_Tickets",
    "Tickets_Heading",
    "Sidepanel_Status",
  ],
};
/** Masks and the empty sync text are not words; they are the same by design. */
const notWords = (key: string): boolean => key.startsWith("Format_") || key === "Hour_IsSync";

const table = (list: ReadonlyArray<{ culture: string; texts: TextTable }>, culture: string): TextTable => {
  const found = list.find((t) => t.culture === culture);
  if (!found) throw new Error(`no table for ${culture}`);
  return found.texts;
};

const merged = (culture: string): TextTable => ({
  ...(coreTextTables.find((t) => t.culture === culture)?.texts ?? {}),
  ...(appTextTables.find((t) => t.culture === culture)?.texts ?? {}),
});

describe("text tables", () => {
  it("lists the key sets with the counts they are known by", () => {
    expect(new Set(CORE_KEYS).size).toBe(96);
    expect(new Set(APP_ONLY_KEYS).size).toBe(113);
    expect(new Set([...CORE_KEYS, ...APP_ONLY_KEYS]).size).toBe(209);
  });

  it("are added in the order core nb, en, nl, de, then app nb, en, de", () => {
    expect(coreTextTables.map((t) => t.culture)).toEqual(["nb-NO", "en-US", "nl-NL", "de-DE"]);
    expect(appTextTables.map((t) => t.culture)).toEqual(["nb-NO", "en-US", "de-DE"]);
  });

  it.each(["nb-NO", "en-US", "de-DE"])("core %s has exactly the core keys", (culture) => {
    expect(Object.keys(table(coreTextTables, culture)).sort()).toEqual([...CORE_KEYS].sort());
  });

  it("core nl-NL has the core keys except the seven it leaves to Norwegian", () => {
    const keys = Object.keys(table(coreTextTables, "nl-NL"));
    expect(keys.length).toBe(89);
    expect(keys.sort()).toEqual(CORE_KEYS.filter((k) => !NOT_IN_DUTCH.includes(k)).sort());
  });

  it.each(["nb-NO", "en-US", "de-DE"])(
    "app %s has exactly the app keys, and 209 with the core besides the added ones",
    (culture) => {
      expect(Object.keys(table(appTextTables, culture)).sort()).toEqual([...APP_KEYS].sort());
      expect(Object.keys(merged(culture)).length).toBe(209 + ADDED_KEYS.length);
    },
  );

  it("repeats the core texts in the app layer, except German Login", () => {
    for (const culture of ["nb-NO", "en-US", "de-DE"]) {
      const core = table(coreTextTables, culture);
      const app = table(appTextTables, culture);
      for (const key of REPEATED_CORE_KEYS) {
        if (culture === "de-DE" && key === "Login") continue;
        expect(app[key], `${culture} ${key}`).toBe(core[key]);
      }
    }
    expect(table(coreTextTables, "de-DE").Login).toBe("Anmelden");
    expect(table(appTextTables, "de-DE").Login).toBe("Anmeldung");
  });

  it.each([
    ["nb-NO", "Norsk", "no"],
    ["en-US", "English", "en"],
    ["de-DE", "Deutsch", "de"],
    ["nl-NL", "Nederlands", "nl"],
  ])("%s calls itself %s with code %s", (culture, name, code) => {
    const texts = table(coreTextTables, culture);
    expect(texts.languageName).toBe(name);
    expect(texts.iso2code).toBe(code);
  });

  it("keeps the masks of each culture", () => {
    const masks = (culture: string) =>
      Object.fromEntries(Object.entries(table(coreTextTables, culture)).filter(([k]) => k.startsWith("Format_")));
    expect(masks("nb-NO")).toMatchObject({
      Format_visualDate: "ddd d'.'mmm",
      Format_mediumDate: "dd. mmm yyyy",
      Format_shortTime: "HH:MM",
      Format_visualDateTime: "ddd d'.'mmm HH:MM",
      Format_fullDateTime: "dddd 'the' d'.' 'of' mmmm yyyy 'at' HH:mm",
      Format_DateOrder: "ddmmyy",
    });
    expect(masks("en-US")).toMatchObject({
      Format_mediumDate: "mmm d, yyyy",
      Format_shortTime: "h:MM TT",
      Format_longTime: "h:MM:ss TT Z",
    });
    expect(masks("de-DE")).toMatchObject({
      Format_longDate: "d. mmmm yyyy",
      Format_visualDateTime: "ddd d. mmm HH:MM",
      Format_shortDateTime: "d.m.yy HH:MM",
      Format_fullDateTime: "dddd ', der' d'. ' mmmm yyyy 'um' HH:mm",
    });
    expect(masks("nl-NL")).toMatchObject({
      Format_shortTime: "h:MM TT",
      Format_fullDateTime: "dddd d. mmmm yyyy 'kl.' HH:MM",
    });
  });

  it("writes the Norwegian day and month names in lower case", () => {
    const nb = table(coreTextTables, "nb-NO");
    const names = CORE_KEYS.slice(CORE_KEYS.indexOf("Sun"), CORE_KEYS.indexOf("Login"));
    expect(names.length).toBe(44);
    for (const key of names) expect(nb[key], key).toBe(nb[key]?.toLowerCase());
    expect(nb.Sun).toBe("søn");
    expect(nb.Mar).toBe("mar");
  });

  it("keeps the texts given in other languages and the empty sync text everywhere", () => {
    expect(merged("nb-NO").Login).toBe("Logg på");
    expect(merged("nb-NO").Activities_Heading).toBe("Påmelding");
    for (const culture of ["nb-NO", "en-US", "de-DE"]) expect(merged(culture).Hour_IsSync).toBe("");
  });

  it.each(["nb-NO", "de-DE"])("no %s text copies the English one unless the word is the same", (culture) => {
    const english = merged("en-US");
    const own = merged(culture);
    const copies = Object.keys(own).filter((key) => !notWords(key) && own[key] === english[key]);
    expect(copies.sort()).toEqual([...(SAME_AS_ENGLISH[culture] ?? [])].sort());
  });

  it("addresses the user as du in every German text, as the texts given for the app do", () => {
    // The formal possessive and imperative: "Ihre Aktivitäten", "Versuchen Sie".
    const formal = /\b(Ihnen|Ihr\w*)\b|\b\p{L}+en Sie\b/u;
    const texts = merged("de-DE");
    const formalTexts = Object.keys(texts).filter((key) => formal.test(texts[key] ?? ""));
    expect(formalTexts).toStrictEqual([]);
    expect(texts.DeleteHourConfirm).toMatch(/\bdu\b/);
  });

  it("holds no blank texts except the sync text", () => {
    for (const culture of ["nb-NO", "en-US", "de-DE", "nl-NL"]) {
      const texts = merged(culture);
      for (const [key, text] of Object.entries(texts))
        if (key !== "Hour_IsSync") expect(text.trim(), `${culture} ${key}`).not.toBe("");
    }
  });
});

describe("English texts that screens quote", () => {
  it.each([
    ["API_Error", "A server communication error has occurred."],
    ["Login_AppOffline", "No internet connection"],
    ["DeleteHourConfirm", "Are you sure you want to delete hours registration?"],
    ["Activity_ConfirmRemoveHour", "Remove hour registration?"],
    ["Messages_ConfirmDelete", "Delete message?"],
    ["AddHours_InvalidHours", "Please enter hours"],
    ["AddHours_InvalidDate", "Date must be within the start and finish date of the activity"],
    ["RegisterHours_NoDescriptionError", "Please add a comment"],
    ["Activity_ConflictsWith", "You are registered for another activity which occurs at the same time."],
    ["Activity_TicketsNotice", "Registration for activites with tickets is currently only available via the website."],
    ["SendMessage_MessageSent", "Message has been sent!"],
    ["SendMessage_FailedToSend", "Unable to send message. Please ensure that messaging is configured for your team."],
    ["NewVersion_Message", "A new version of Kivo is available!"],
    ["Home_ContactMessage", "KIVO is constantly being developed and we'd love your input! Send suggestions to"],
    ["Validation_required", "This field is required."],
    ["Validation_min", "Please enter a value greater than or equal to {0}."],
    ["Validation_step", "The value must increment by {0}"],
    ["Validation_unique", "Please make sure the value is unique."],
    ["Login", "Login"],
    ["Unregister", "Cancel registration"],
    ["Unregister_Offline", "Registered"],
    ["Register_Offline", "Not registered"],
    ["RegisterHour", "Add"],
    ["UpdateHour", "Save"],
    ["Ring", "Call"],
    ["Comment", "Comments"],
    ["-all-", "-Everyone-"],
    ["Hour_Break", "Break (minutes)"],
    ["Hour_NotSync", "Not synchronized"],
    ["Activities_Heading", "Registration"],
    ["MyActivities_Heading", "My Hours"],
    ["MyActivities_NoActivities", "No current registrations which allow hour logging."],
    ["MyActivities_CountHours", "Hours registered"],
    ["Activity_Current", "Ongoing"],
    ["Activity_NextWeek", "Next 7 days"],
    ["Activity_Passed", "Past"],
    ["Activity_Location", "Where"],
    ["Activity_RegistrationDeadLine", "Deadline"],
    ["Activity_RegisterHours", "Log Hours"],
    ["Logout_Heading", "Switch user"],
    ["NewVersion_Heading", "Update"],
    ["Settings_Culture", "Language"],
    ["Status_Goal", "Target"],
    ["Status_Achieved", "Achieved (approved)"],
    ["SendMessage_WriteMessage", "Write message..."],
    ["SendMessage_Send", "Send!"],
    ["SendMessage_SelectType", "--Select type--"],
    ["SendMessage_AppOrSMS", "Via app or SMS"],
    ["RegisterHours_Timespan", "When"],
    ["Tickets_ShowFamilyTickets", "Show all tickets for family"],
  ])("%s", (key, text) => {
    expect(merged("en-US")[key]).toBe(text);
  });
});
