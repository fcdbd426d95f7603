// Credentials: the token (in memory and stored), the culture, the headers that carry them and the
// log-in that obtains a token. Everything the pipeline knows about who is asking is here, so that
// nothing else touches the token.
import type { App } from "../../app";
import type { HttpRequest } from "../../../platform/http";
import { isRecord } from "../../../platform/records";
import { formEncode } from "./formencode";
import type { ApiPipeline, LoginAnswer, PipelineRef, Send } from "./types";

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

export type CredentialMembers = Pick<
  ApiPipeline,
  | "authenticate"
  | "authenticateSuccess"
  | "authToken"
  | "token"
  | "hasAuthToken"
  | "clearCredentials"
  | "culture"
  | "authHeader"
  | "requestHeaders"
  | "authenticatePath"
  | "parseAuthToken"
  | "beforeInitialize"
  | "initialize"
>;

export function createCredentials(app: App, api: PipelineRef, send: Send): CredentialMembers {
  const config = app.config;
  let _token: string | null = null;
  let _culture: string | undefined;

  return {
    authenticate(username, password, data, success, error, noToken) {
      // Username and password are spread last, so keys of the same name in `data` cannot replace
      // them.
      const fields: Record<string, unknown> = { ...(data ?? {}), username, password };
      // The old token goes, from memory and storage, before the request is sent, so a failed
      // log-in does not fall back to the earlier session.
      api().clearCredentials();
      const headers: Record<string, string> = { "Content-Type": FORM_CONTENT_TYPE, UICulture: api().culture() };
      const request: HttpRequest = { method: "POST", url: api().authenticatePath(), headers, body: formEncode(fields) };
      send(
        request,
        "json",
        (result) => {
          // An answer proves the server reachable even if it holds no token. If the flag was
          // false, "apiavailable" is raised here, before the new token is set.
          api().available(true);
          const answer = api().parseResponseData(result);
          const token = api().parseAuthToken(answer);
          // Without a token there is nothing to log in with; only a caller that asks hears of it.
          if (!token) {
            // This path raises neither "authenticated" nor "authenticationfailed", and the
            // credentials stay cleared.
            noToken?.(answer);
            return;
          }
          // Set before the success callback and the "authenticated" event, so requests started
          // from either already carry the new token.
          api().authToken(token);
          api().authenticateSuccess(fields, answer as LoginAnswer, success);
        },
        (failure) => {
          api().clearCredentials();
          error?.(failure);
          // Listeners learn who tried, never with what password.
          const { password: _password, ...submitted } = fields;
          app.trigger("authenticationfailed", submitted);
        },
      );
    },

    authenticateSuccess(_requestData, responseData, success) {
      success?.(responseData);
      app.trigger("authenticated", responseData);
    },

    // The argument count separates reading from writing: `authToken()` only reads, while
    // `authToken(undefined)` counts as a write and stores null. Each write goes to memory and to
    // `localdata` together.
    authToken(...args) {
      if (args.length > 0) {
        _token = args[0] ?? null;
        app.module("localdata").authToken(_token);
      }
      return _token;
    },

    token: () => _token,

    hasAuthToken: () => typeof _token === "string" && _token !== "",

    clearCredentials() {
      api().authToken(null);
    },

    culture(name) {
      // An empty name leaves the culture as it was, so it cannot be reset to the default this way.
      if (name) _culture = name;
      return _culture ?? config.DEFAULT_CULTURE;
    },

    authHeader(token) {
      // An empty string falls back to the held token too. With "abc" the result is "token abc";
      // with neither there is no value, and `requestHeaders` omits Authorization.
      const value = token || _token;
      return value ? `token ${value}` : undefined;
    },

    requestHeaders(token) {
      const headers: Record<string, string> = {};
      const auth = api().authHeader(token);
      if (auth) headers.Authorization = auth;
      headers.UICulture = api().culture();
      return headers;
    },

    authenticatePath: () => `${config.API_BASE_PATH}authenticate`,

    parseAuthToken(record) {
      if (!isRecord(record)) return undefined;
      const token = record.token;
      return typeof token === "string" && token !== "" ? token : undefined;
    },

    beforeInitialize() {
      app.on("cultureset", (name) => {
        api().culture(name);
      });
      app.on("loggingout", () => api().clearCredentials());
    },

    initialize() {
      // A token set before this step wins over the stored one. An empty stored value becomes null.
      if (!_token) {
        _token = app.module("localdata").authToken() || null;
      }
    },
  };
}
