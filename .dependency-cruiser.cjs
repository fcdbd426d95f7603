/** Import rules: the layers point one way (platform <- core <- app), and no module imports itself in a circle. */
module.exports = {
  forbidden: [
    { name: "no-circular", severity: "error", from: {}, to: { circular: true } },
    { name: "platform-imports-nothing-above", severity: "error", from: { path: "^src/platform/" }, to: { path: "^src/(core|app|layouts)/" } },
    { name: "core-imports-only-platform", severity: "error", from: { path: "^src/core/" }, to: { path: "^src/(app|layouts)/" } },
    { name: "server-stays-apart", severity: "error", from: { path: "^server/" }, to: { path: "^src/" } },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    exclude: { path: "node_modules" },
  },
};
