import { App } from "../core/app";
import { buildConfig, type Config } from "../app/config";
import { DomKit } from "../platform/kit/domkit";
import type { Platform } from "../platform/platform";
import { MemoryStorage } from "../platform/storage";
import { FakeDevice, RecordingLogger, ScriptedHttp } from "./fakes";

export interface TestPlatform extends Platform {
  storage: MemoryStorage;
  http: ScriptedHttp;
  device: FakeDevice;
  kit: DomKit;
  log: RecordingLogger;
  removed: number;
}

export interface TestPlatformOptions {
  /** Reuse a disk to simulate a restart over the same stored data. */
  disk?: Map<string, string>;
  protocol?: string;
  inFrame?: boolean;
  /** The web device layer was chosen (the installable app as a top-level page). */
  webApp?: boolean;
  device?: FakeDevice;
}

/** Fake layers for one test: memory storage, scripted HTTP, a fake device, jsdom's document. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const log = new RecordingLogger();
  const platform: TestPlatform = {
    storage: new MemoryStorage(options.disk ?? new Map(), log),
    http: new ScriptedHttp(),
    device: options.device ?? new FakeDevice(),
    kit: new DomKit(document),
    document,
    window,
    location: { protocol: options.protocol ?? "file:", href: "file:///index.html", origin: "file://" },
    log,
    removed: 0,
    inFrame: () => options.inFrame ?? false,
    webApp: () => options.webApp ?? false,
    removeApplication: () => {
      platform.removed++;
    },
  };
  return platform;
}

/** The app's configuration for tests: the test server's address, and the values given. */
export function testConfig(config?: Partial<Config>): Readonly<Config> {
  return buildConfig({ API_BASE_PATH: "https://test.invalid/api/" }, config);
}

/** A fresh application over fake layers, with no modules registered. */
export function createTestApp(options: TestPlatformOptions & { config?: Partial<Config> } = {}): {
  app: App;
  platform: TestPlatform;
} {
  const platform = createTestPlatform(options);
  const app = new App(testConfig(options.config), platform);
  return { app, platform };
}
