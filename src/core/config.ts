/** Core defaults. "<default>" marks a value that the app must supply. */
export const coreConfig = {
  APP_ID: "<default>",
  APP_VERSION: 0,
  API_BASE_PATH: "<default>",
  GCM_SENDER_ID: "<default>",
  KEEP_ALIVE_REQUEST_INTERVAL: 100000,
  DEFAULT_CULTURE: "en-US",
  TASK_RETRY_TIMEOUT: 300000,
  TASK_MAX_RETRIES: 3,
  TASK_EXECUTION_TIMEOUT: 60000,
  IOS_MESSAGE_POLL_INTERVAL: 60000,
  FILE_ROOT_DIRECTORY: "<default>",
  CAMERA_DUMMY_IMAGE_URL: "<default>",
  MODULES: [] as string[],
};

export type CoreConfig = typeof coreConfig;

/**
 * The values the application runs with: the core's keys, and those the app adds by declaration
 * merging (as modules add themselves to `ModuleMap`), so the core never imports the app's settings.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Config extends CoreConfig {}
