import ko from "knockout";
import type { App } from "../../core/app";
import type { Binding } from "../../core/viewmodels/base";
import type { TeamRecord } from "../models/records";
import { AppViewModel } from "./base";
import { failureText } from "../../core/failuretext";
import { isRecord } from "../../platform/records";

/**
 * A screen with the team selector (home and settings): the teams the user may switch to,
 * the choice, and the switch once the whole list is shown with the current team chosen.
 */
export class TeamSelectViewModel extends AppViewModel {
  teams = ko.observableArray<TeamRecord>([]);
  selectedTeamId = ko.observable<number | undefined>(0);
  _teamsLoaded = false;
  override bindings: Binding[];

  constructor(app: App) {
    super(app);
    const api = app.module("api");
    // Offline, only teams with a stored token can be switched to.
    const offered = (team: TeamRecord): boolean => Boolean(team.authToken) || api.available();
    this.bindings = [
      app
        .module("bindings")
        .observableArrayBinding(this.teams, app.module("data").teams, null, offered, null, () => true),
    ];
    this.teamSelectAfterRender = this.teamSelectAfterRender.bind(this);
    this.teamPicked = this.teamPicked.bind(this);
    this.selectedTeamId.subscribe((teamId) => this.onTeamChosen(teamId));
    const followUser = (user: Record<string, unknown>): void =>
      this.selectedTeamId(Number(user?.teamId ?? 0) || undefined);
    // Confirmed only when this selector's user asked for it, never for a switch the app made itself.
    app.on("switchedteam", (user) => {
      const teamId = Number(user?.teamId ?? 0);
      if (!teamId || teamId !== this.pickedTeamId) return;
      this.pickedTeamId = undefined;
      const name = this.teams().find((t) => Number(t.teamId) === teamId)?.name ?? "";
      app.module("widgets").toast(app.module("localization").get("Toast_TeamSwitched").replace("{0}", String(name)));
    });
    app.on("loggedin", followUser);
    app.on("switchedteam", followUser);
    app.on("apiunavailable", () => this.rebind());
  }

  /** Whether the header or row shows the selector rather than the team's name. */
  readonly showTeamSelector = ko.pureComputed(() => this.teams().length > 1);

  /** The current team's name as the shared team record holds it. */
  readonly currentTeamName = ko.pureComputed(() => String(ko.unwrap(this.currentTeam.name) ?? ""));

  /** The logged-in user's team id, 0 when there is none. */
  userTeamId(): number {
    return Number(ko.unwrap(this.currentUser?.teamId) ?? 0) || 0;
  }

  /** Called by the selector for every option it rendered. */
  teamSelectAfterRender(option: HTMLOptionElement): void {
    const select = option.parentElement as HTMLSelectElement | null;
    if (!select || select.options.length !== this.teams().length) return;
    const teamId = this.userTeamId();
    if (teamId) this.selectedTeamId(teamId);
    this._teamsLoaded = true;
  }

  /** The team the user picked in this selector, until its switch is done. */
  private pickedTeamId: number | undefined;

  /** The selector's change: the user's own pick when the selector has the focus (a redraw of its options has not). */
  teamPicked(_vm: unknown, event: Event): boolean {
    const select = event.target as HTMLSelectElement | null;
    if (select && select.ownerDocument.activeElement === select) this.pickedTeamId = Number(select.value) || undefined;
    return true;
  }

  private onTeamChosen(teamId: number | undefined): void {
    if (!teamId) {
      this._teamsLoaded = false;
      return;
    }
    if (this._teamsLoaded && teamId !== this.userTeamId())
      this.app.module("api").switchTeam(teamId, undefined, (error) => this.switchFailed(error));
  }

  /** The user stays in his team: the choice shows it again, and he is told why. */
  private switchFailed(error?: unknown): void {
    this.pickedTeamId = undefined;
    this.selectedTeamId(this.userTeamId() || undefined);
    const texts = this.app.module("localization");
    const reason = isRecord(error) ? failureText(error, (key) => texts.get(key)) : texts.get("API_Error");
    this.app.platform.device.alert(texts.get("Team_NotSwitched").replace("{0}", reason));
  }
}
