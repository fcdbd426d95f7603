import type { App } from "../../core/app";
import { ActivityListViewModel, HOUR_SECTIONS } from "./activitylist";

/** My Hours: the user's registrations on which hours can be logged, or were. */
export class MyActivitiesViewModel extends ActivityListViewModel {
  constructor(app: App) {
    super(app, {
      filter: (r) => r.isRegistered === true && (r.canRegisterHours === true || Number(r.registrationHours ?? 0) !== 0),
      sections: HOUR_SECTIONS,
      chained: false,
      sortExpr: "start asc",
      pages: ["myactivities"],
      opening: { tab: "hours" },
      showHours: true,
      showCount: true,
    });
  }
}
