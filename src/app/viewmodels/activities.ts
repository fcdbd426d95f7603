import type { App } from "../../core/app";
import { ActivityListViewModel, isComingUp, isOngoing } from "./activitylist";

/** The Registration list: activities open for registration, each under the first heading it fits. */
export class ActivitiesViewModel extends ActivityListViewModel {
  constructor(app: App) {
    super(app, {
      filter: (r) => r.allowRegistration === true,
      sections: [
        { name: "Today", test: (r) => r.isToday === true },
        { name: "Current", test: isOngoing },
        { name: "NextWeek", test: (r) => r.isNextWeek === true },
        { name: "Future", test: isComingUp },
      ],
      chained: true,
      sortExpr: "start asc, finish asc",
      pages: ["activities"],
      // The home screen shows today's activities too.
      sectionPages: { Today: ["activities", "home"] },
      opening: { tab: "info" },
      showHours: false,
      showCount: true,
    });
  }
}
