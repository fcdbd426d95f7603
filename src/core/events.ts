/**
 * Every event on the application bus with its argument type. Later modules add their
 * events by merging into this interface, so `on("loggedin", …)` stays type-checked.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface AppEvents {
  beforeinitialize: undefined;
  initialize: undefined;
  afterinitialize: undefined;
  beforerefresh: undefined;
  refresh: undefined;
  afterrefresh: undefined;
  unauthorized: undefined;
  authenticated: Record<string, unknown>;
  authenticationfailed: Record<string, unknown>;
  apiavailable: undefined;
  apiunavailable: undefined;
  pushmessagereceived: Record<string, unknown>;
  pushdeviceregistered: { deviceRegistrationId: string };
  pushregistrationerror: unknown;
  pushmessagepoll: undefined;
  loggingin: Record<string, unknown>;
  loggedin: Record<string, unknown>;
  loggingout: undefined;
  loggedout: undefined;
  switchedteam: Record<string, unknown>;
  viewmodelscreated: undefined;
  viewmodelsbound: undefined;
  cultureset: string;
  newappversion: { version: number; url: string };
  /** Reserved name; never raised. */
  beforeauthenticate: undefined;
}

export type EventName = keyof AppEvents;
export type EventHandler<K extends EventName> = (arg: AppEvents[K]) => unknown;
