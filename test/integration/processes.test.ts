// @vitest-environment node
import { fork, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectPostgres, openDatabase, type Db } from "../../server/db";
import { DEFAULT_DEMO_PASSWORD, seed, systemClock } from "../../server/index";
import { logIn } from "../support/login";

// Two server processes on one database (the SQLite file, or PostgreSQL when DATABASE_URL is set),
// each with its own address: whatever one process learns, the other must know.

interface ServerProcess {
  origin: string;
  child: ChildProcess;
}

const url = process.env.DATABASE_URL;
const schema = `kivo_processes_${process.pid}`;
const dir = mkdtempSync(join(tmpdir(), "kivo-processes-"));
const file = join(dir, "kivo.sqlite");
const processes: ServerProcess[] = [];
let infoStand: { activityId: number; start: string; registrationId: number; userId: number };
let stewards: { activityId: number; teamId: number };

const open = (): Db => (url ? connectPostgres(url, schema) : openDatabase(file));

async function startProcess(): Promise<ServerProcess> {
  const child = fork("scripts/benchserverhost.mjs", ["/test/support/serverprocesshost.ts"], {
    env: { ...process.env, KIVO_DB: file, KIVO_DB_SCHEMA: schema },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const [message] = (await once(child, "message")) as [{ port: number }];
  return { origin: `http://127.0.0.1:${message.port}`, child };
}

async function call(
  server: ServerProcess,
  method: string,
  path: string,
  { token, body }: { token?: string; body?: unknown } = {},
) {
  const response = await fetch(`${server.origin}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `token ${token}` } : {}),
      ...(body !== undefined ? { "content-type": "application/json" } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? undefined : JSON.parse(text) };
}

function login(server: ServerProcess, username: string, password = DEFAULT_DEMO_PASSWORD, teamId?: number) {
  return logIn(server.origin, username, password, teamId);
}

/** Reads a push stream until its first push. */
async function firstPush(server: ServerProcess, address: string) {
  const response = await fetch(`${server.origin}/api/emulatedpush/events/${address}`);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = "";
  const connected = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error("The push stream ended.");
      text += decoder.decode(value, { stream: true });
      const data = /^data: (.*)$/m.exec(text);
      if (data) {
        void reader.cancel();
        return JSON.parse(data[1]!) as { message: string };
      }
    }
  })();
  return connected;
}

beforeAll(async () => {
  const db = open();
  seed(db, systemClock);
  infoStand = db
    .prepare(
      `SELECT a.id AS activityId, a.start, r.id AS registrationId, r.person_id AS userId FROM activities a JOIN registrations r ON r.activity_id = a.id
        JOIN people p ON p.id = r.person_id WHERE a.name = 'Info stand' AND p.username = 'anna'`,
    )
    .get() as typeof infoStand;
  // One free place.
  db.prepare("UPDATE activities SET needed_participants = 1 WHERE name = 'Concert stewards'").run();
  stewards = db
    .prepare("SELECT id AS activityId, team_id AS teamId FROM activities WHERE name = 'Concert stewards'")
    .get() as typeof stewards;
  db.close();
  processes.push(await startProcess(), await startProcess());
}, 120000);

afterAll(async () => {
  await Promise.all(
    processes.map(async ({ child }) => {
      child.send("stop");
      await once(child, "exit");
    }),
  );
  if (url) {
    const db = open();
    db.exec(`DROP SCHEMA ${schema} CASCADE`);
    db.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

describe("two server processes on one database", () => {
  it("delivers a message sent through one to the phone whose push channel the other holds", async () => {
    const [a, b] = processes as [ServerProcess, ServerProcess];
    const anna = (await login(a, "anna")).token!;
    const address = (
      await call(b, "POST", "/api/emulatedpush/register", { token: anna, body: { platform: "Android" } })
    ).body.registrationId as string;
    expect(
      (
        await call(a, "POST", "/api/device", {
          token: anna,
          body: {
            deviceId: address,
            deviceType: "Android",
            deviceVersion: "14",
            appId: "org.kivo.app",
            appVersion: 27,
          },
        })
      ).status,
    ).toBe(200);
    const push = firstPush(b, address);
    const morten = (await login(a, "morten")).token!;
    const sent = await call(a, "POST", "/api/sendmessage", {
      token: morten,
      body: { activityId: infoStand.activityId, groupId: 0, messageType: 4, message: "Two more, please" },
    });
    expect(sent.body).toMatchObject({ pushed: 1 });
    expect(await push).toMatchObject({ message: "Two more, please" });
  });

  it("stores one record for 20 identical hour creates spread over both", async () => {
    const [a, b] = processes as [ServerProcess, ServerProcess];
    const token = (await login(a, "anna")).token!;
    const day = infoStand.start.slice(0, 10);
    const body = {
      id: -4242,
      registrationId: infoStand.registrationId,
      userId: infoStand.userId,
      activityId: infoStand.activityId,
      startTime: `${day}T00:00:00`,
      endTime: `${day}T03:30:00`,
      hours: 3.5,
      pause: 0,
      description: "Carried crates through two doors",
      approved: false,
      user: { userId: infoStand.userId, fullName: "Anna" },
    };
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 === 0 ? a : b, "POST", "/api/registrationdetails", { token, body }),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((r) => JSON.stringify(r.body))).size).toBe(1);
    const hours = (await call(b, "GET", `/api/__test/hours?userId=${infoStand.userId}`)).body as {
      description: string;
    }[];
    expect(hours.filter((h) => h.description === body.description)).toHaveLength(1);
  });

  it("takes no more registrations than the free places, wherever they arrive", async () => {
    const [a, b] = processes as [ServerProcess, ServerProcess];
    const users = ["anna", "erik", "morten", "sofie"];
    const tokens = await Promise.all(
      users.map(async (username) => (await login(a, username, DEFAULT_DEMO_PASSWORD, stewards.teamId)).token!),
    );
    const answers = await Promise.all(
      tokens.map((token, i) =>
        call(i % 2 === 0 ? a : b, "POST", "/api/registrations", {
          token,
          body: { activityId: stewards.activityId, comments: "" },
        }),
      ),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
  });

  // Last: it leaves this address and user name locked out.
  it("holds a log-in limit reached through one on the other", async () => {
    const [a, b] = processes as [ServerProcess, ServerProcess];
    const wrong = [];
    for (let i = 0; i < 10; i++) wrong.push((await login(i % 2 === 0 ? a : b, "erik", "not the password")).status);
    expect(wrong.every((status) => status !== 429 && status !== 200)).toBe(true);
    expect((await login(b, "erik", "not the password")).status).toBe(429);
    expect((await login(a, "erik")).status).toBe(429);
  });
});
