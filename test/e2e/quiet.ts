import { logIn } from "../support/login";

/**
 * Reads every message of the user on the server, so that no message alert opens on his phone:
 * closed on home, an alert switches to the message's team.
 */
export async function readAllMessages(origin: string, username: string, password = "kivo-demo"): Promise<void> {
  const { token } = await logIn(origin, username, password);
  // A refused log-in is for the phone to show.
  if (token === undefined) return;
  const messages = (await (await fetch(`${origin}/api/__test/messages?username=${username}`)).json()) as Array<{
    id: number;
    read: number;
  }>;
  for (const m of messages.filter((message) => message.read !== 1)) {
    await fetch(`${origin}/api/messages`, {
      method: "PUT",
      headers: { "content-type": "application/json", Authorization: `token ${token}` },
      body: JSON.stringify({ messageId: m.id, received: true, read: true }),
    });
  }
}
