/** The parts of a failed call's error parameter that say what happened. */
export interface FailureLike {
  message?: unknown;
  exceptionMessage?: unknown;
  status?: unknown;
  xhr?: { status?: unknown } | null;
  [field: string]: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * What a failed server call means to the user, in his language: the server's own words when it
 * gave a reason (a refusal), else whether the network or the server failed. Never the transport's
 * raw status text ("Internal Server Error"), which is English and says nothing to a member.
 */
export function failureText(
  error: FailureLike | null | undefined,
  get: (key: string) => string,
  otherKey = "API_Error",
): string {
  const reason = text(error?.exceptionMessage) || text(error?.message);
  if (reason) return reason;
  const http = Number(error?.xhr?.status ?? 0) || 0;
  if (http === 0) return get("Failure_Network");
  if (http >= 500) return get("Failure_Server");
  return get(otherKey);
}
