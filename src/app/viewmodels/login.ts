import ko from "knockout";
import type { LoginAnswer } from "../../core/modules/api";
import { failureText } from "../../core/failuretext";
import type { Validatable } from "../../core/modules/validation";
import type { AuthenticationResponse } from "../models/records";
import { AppViewModel } from "./base";

/** User name and password against the server; every visit starts the phone clean. */
export class LoginViewModel extends AppViewModel {
  username = this.required();
  password = this.required();
  message = ko.observable("");
  isLoggingIn = ko.observable(false);
  /** The message names the first empty field until both are filled. */
  private readonly showingInvalid = ko.observable(false);

  constructor(...args: ConstructorParameters<typeof AppViewModel>) {
    super(...args);
    ko.computed(() => {
      if (!this.showingInvalid()) return;
      const loc = this.app.module("localization");
      const first = !this.username.isValid() ? "Username" : !this.password.isValid() ? "Password" : null;
      if (first) this.message(loc.get("Form_FirstInvalid").replace("{0}", loc.get(first)));
      else {
        this.message("");
        this.showingInvalid(false);
      }
    });
  }

  private required(): Validatable<string> {
    return this.app.module("bindings").validation.addRule(ko.observable(""), { rule: "required", params: true });
  }

  load(): void {
    this.reset();
    this.showingInvalid(false);
    this.message("");
    this.password("");
    this.errors.showAllMessages(false);
    this.app.module("api").clearCredentials();
    this.app.module("data").clear();
  }

  loggingIn(): boolean {
    return this.isLoggingIn();
  }

  login(): void {
    const api = this.app.module("api");
    this.isLoggingIn(true);
    api.clearCredentials();
    this.message("");
    this.showingInvalid(false);
    if (!this.validate()) {
      this.showingInvalid(true);
      this.isLoggingIn(false);
      return;
    }
    if (!this.online()) {
      this.message(this.app.module("localization").get("Login_AppOffline"));
      this.isLoggingIn(false);
      return;
    }
    const ui = this.app.module("ui");
    ui.spinner(true);
    const done = (): void => {
      this.isLoggingIn(false);
      ui.spinner(false);
    };
    api.authenticate(
      this.username(),
      this.password(),
      null,
      (answer) => {
        this.onAuthenticated(answer);
        done();
      },
      (error) => {
        done();
        // The server's reason for a refused log-in, else what failed, in the user's language.
        this.message(failureText(error, (key) => this.app.module("localization").get(key)));
      },
      () => {
        // An answer without a token logs nobody in: the attempt failed.
        done();
        this.message(this.app.module("localization").get("API_Error"));
      },
    );
  }

  private onAuthenticated(answer: LoginAnswer & AuthenticationResponse): void {
    const user = answer.user;
    if (!user) return;
    user.teamId = answer.teamId;
    this.app.module("session").login(user);
    const culture = user.globalUserSettings?.culture;
    if (culture) this.app.module("localization").culture(culture);
    const token = answer.token;
    const teams = this.app.module("data").teams;
    // The token kept on the team lets a later switch to it work without the server.
    teams.getItemByKey(answer.teamId, (team) => {
      if (!team || !token) return;
      team.authToken = token;
      teams.trigger("itemchanged", team);
      teams.persistToLocalStorage();
    });
  }
}
