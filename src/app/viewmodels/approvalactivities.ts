import type { App } from "../../core/app";
import { ActivityListViewModel, HOUR_SECTIONS } from "./activitylist";

/** Approval: activities whose hours the user may approve; they open on everyone's hours. */
export class ApprovalActivitiesViewModel extends ActivityListViewModel {
  constructor(app: App) {
    super(app, {
      filter: (r) => r.canApproveHours === true,
      sections: HOUR_SECTIONS,
      chained: false,
      sortExpr: "start asc",
      pages: ["approvalactivities"],
      opening: { tab: "hours", person: "" },
      showHours: false,
      showCount: true,
    });
  }
}
