import type { App } from "../../core/app";
import { ActivityListViewModel, isComingUp, isOngoing } from "./activitylist";

/** Tickets: activities for which the user holds tickets. */
export class TicketsViewModel extends ActivityListViewModel {
  constructor(app: App) {
    super(app, {
      filter: (r) => r.hasTickets === true && Array.isArray(r.tickets) && r.tickets.length > 0,
      sections: [
        { name: "Current", test: isOngoing },
        { name: "Future", test: isComingUp },
      ],
      chained: false,
      sortExpr: "start asc",
      pages: ["tickets"],
      opening: { tab: "tickets" },
      showHours: false,
      showCount: false,
    });
  }
}
