import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Frame } from "playwright-core";
import type { AxeResults, Result } from "axe-core";

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/** One violation as a line a reader can act on: rule, impact, and the first few offending elements. */
function describe(violation: Result): string {
  const targets = violation.nodes
    .slice(0, 4)
    .map((n) => `${n.target.join(" ")}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, " ").trim()})` : ""}`);
  return `${violation.id} [${violation.impact ?? "?"}] ${violation.help}: ${targets.join("; ")}`;
}

/**
 * Runs axe-core inside the app's frame over what the user can see now (hidden pages are left out by
 * axe itself) and throws with every violation when there is any. The script is evaluated through the
 * browser's debugging channel, so the app's own content policy and bundle stay untouched.
 */
export async function expectAccessible(frame: Frame, state: string): Promise<void> {
  const violations = await axeViolations(frame);
  if (violations.length > 0) throw new Error(`Accessibility violations in ${state}:\n${violations.join("\n")}`);
}

/** The violations axe-core finds in the frame now, one line each. */
export async function axeViolations(frame: Frame): Promise<string[]> {
  const loaded = await frame.evaluate(() => "axe" in window);
  if (!loaded) await frame.evaluate(axeSource);
  const results = (await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    return axe.run(document, { resultTypes: ["violations"] });
  })) as AxeResults;
  return results.violations.map(describe);
}
