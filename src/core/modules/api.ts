// The `api` module: the app's one road to the server, put together from its three parts, each in
// its own file under api/: request handling (requests.ts), credentials (credentials.ts) and
// availability (availability.ts). The parts reach one another through the module itself, so a
// member an app replaces is the one every part calls.
import type { App } from "../app";
import { createAvailability } from "./api/availability";
import { createCredentials } from "./api/credentials";
import { createRequests, createSender } from "./api/requests";
import type { ApiPipeline } from "./api/types";

export type * from "./api/types";
export type { FileTransfer } from "../../platform/transfer";
export { formEncode } from "./api/formencode";

/**
 * The service endpoint groups (`activities`, `teams`, ...) and `switchTeam`: the app gives them
 * to the module when it is made, and its api files declare them by merging into this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface ApiEndpoints {}

/** The `api` module: the pipeline plus the service endpoints. */
export interface Api extends ApiPipeline, ApiEndpoints {}

declare module "../app" {
  interface ModuleMap {
    api: Api;
  }
}

export function createApi(app: App, endpoints?: ApiEndpoints): Api {
  const pipeline = (): ApiPipeline => api;
  const sender = createSender(app, pipeline);
  const credentials = createCredentials(app, pipeline, sender.send);
  const availability = createAvailability(app, pipeline, sender);
  const api: ApiPipeline = {
    ...createRequests(app, pipeline, sender),
    ...credentials,
    ...availability,
    beforeInitialize() {
      availability.beforeInitialize();
      credentials.beforeInitialize();
    },
    // The stored token first: whether the server counts as reachable at start depends on it.
    initialize() {
      credentials.initialize();
      availability.initialize();
    },
  };
  // Whole with the app's endpoints; a core test may make it without them.
  return Object.assign(api as Api, endpoints);
}
