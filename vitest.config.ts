import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts"],
          environment: "jsdom",
          // A busy machine (the projects run side by side) makes a test that takes 1-3 s take more than the default 5 s.
          testTimeout: 30000,
          hookTimeout: 30000,
          restoreMocks: true,
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          // Each query crosses to PostgreSQL and back: the first case of a file also seeds its template.
          // On SQLite too, password hashing and whole-server starts take seconds on a busy machine.
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: "integration",
          include: ["test/integration/**/*.test.ts"],
          environment: "jsdom",
          testTimeout: 120000,
        },
      },
      {
        test: {
          name: "soak",
          include: ["test/soak/**/*.test.ts"],
          environment: "jsdom",
          testTimeout: 600000,
          hookTimeout: 120000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
