/**
 * Reads every message of the user on the server, so that no message alert opens on his phone:
 * closed on home, an alert switches to the message's team.
 */
export async function readAllMessages(origin: string, username: string, password = "kivo-demo"): Promise<void> {
  const login = await fetch(`${origin}/api/authenticate`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ username, password }).toString(),
  });
  // A refused log-in is for the phone to show.
  if (!login.ok) return;
  const { token } = (await login.json()) as { token: string };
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
