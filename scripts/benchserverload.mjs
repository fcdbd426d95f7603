// The load and the probe of the server bench, each in a process of its own: full activity lists at a
// fixed number of requests at once, their bytes read as they arrive (compressed, as a phone gets
// them, undecoded); or keep-alive requests one after the other, each timed.
import http from "node:http";

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function get(base, path, headers) {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${path}`, { agent, headers }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`GET ${path} answered ${response.statusCode}`));
      response.on("data", () => {});
      response.on("end", resolve);
      response.on("error", reject);
    });
    request.on("error", reject);
  });
}

let stopping = false;
process.on("message", async (message) => {
  if (message.type === "stop") {
    stopping = true;
    return;
  }
  if (message.type === "probe") {
    const times = [];
    for (let i = 0; i < message.count; i++) {
      const started = performance.now();
      await get(message.base, "/api/keepalive", {});
      times.push(performance.now() - started);
    }
    process.send({ times });
    return;
  }
  const { base, token, concurrency, total } = message;
  const headers = { "accept-encoding": "br, gzip", authorization: `token ${token}` };
  let started = 0;
  const begin = performance.now();
  const worker = async () => {
    while (total > 0 ? started < total : !stopping) {
      started++;
      await get(base, "/api/activities", headers);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  process.send({ served: started, ms: performance.now() - begin });
  if (total > 0 || stopping) stopping = false;
});
