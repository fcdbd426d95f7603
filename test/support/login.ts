import { DEFAULT_DEMO_PASSWORD } from "../../server/index";

/** A log-in straight at the server, as another phone sends it: the answer's status, and the token when it was taken. */
export async function logIn(
  origin: string,
  username: string,
  password = DEFAULT_DEMO_PASSWORD,
  teamId?: number,
): Promise<{ status: number; token?: string }> {
  const response = await fetch(`${origin}/api/authenticate`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ username, password, ...(teamId ? { teamId: String(teamId) } : {}) }).toString(),
  });
  return {
    status: response.status,
    token: response.ok ? ((await response.json()) as { token: string }).token : undefined,
  };
}

/** The token of a user logged in straight at the server; a refused log-in throws. */
export async function tokenAt(origin: string, username: string, password = DEFAULT_DEMO_PASSWORD): Promise<string> {
  const { status, token } = await logIn(origin, username, password);
  if (token === undefined) throw new Error(`log-in of ${username}: ${status}`);
  return token;
}
