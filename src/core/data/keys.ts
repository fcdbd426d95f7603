/** Every key the app writes to the persistent key-value storage. */
export const StorageKeys = {
  AuthToken: "AuthToken",
  User: "User",
  Culture: "Culture",
  DeviceId: "DeviceId",
  PreviousDeviceId: "PreviousDeviceId",
  Tasks: "Tasks",
  MaxOfflineId: "maxOfflineId",
  DeletedOfflineIds: "deletedOfflineIds",
  /** How long before a registered activity the reminder comes: "off", "hour" or "day". */
  ReminderTime: "ReminderTime",
  /** Prefix of the data stores' own keys, which bypass the value cache. */
  DataStorePrefix: "DS_",
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** A store's list for one context: "DS_activities12"; the empty context is the name alone. */
export function dataStoreKey(storeName: string, context?: string | number | null): string {
  return StorageKeys.DataStorePrefix + storeName + (context ?? "");
}

/** A store's list of context keys, oldest first: "DS_activities_contexts". */
export function dataStoreContextsKey(storeName: string): string {
  return `${StorageKeys.DataStorePrefix}${storeName}_contexts`;
}
