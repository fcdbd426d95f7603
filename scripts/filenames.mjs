// Every file and folder name is lower case with its words run together (see the README's layout).
// Kept as they are: names a tool or a standard fixes, dot-files, and the culture files named by
// their culture code. Checks what git tracks and the new files it does not ignore.
import { execFileSync } from "node:child_process";

const FIXED = new Set(["README.md", "package.json", "package-lock.json", "apple-touch-icon.png"]);
const STYLE = /^[a-z0-9]+(\.[a-z0-9]+)*$/;
const CULTURE = /^[a-z]{2}-[A-Z]{2}\.ts$/;

let listed;
try {
  listed = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard", "-z"], { encoding: "utf8" });
} catch {
  console.log("file names: not a git checkout, not checked");
  process.exit(0);
}
const offending = new Set();
for (const path of listed.split("\0").filter(Boolean)) {
  const parts = path.split("/");
  parts.forEach((name, i) => {
    const ok =
      STYLE.test(name) || name.startsWith(".") || FIXED.has(name) || (i === parts.length - 1 && CULTURE.test(name));
    if (!ok) offending.add(parts.slice(0, i + 1).join("/"));
  });
}
if (offending.size > 0) {
  console.log("File names not lower case with the words run together:");
  for (const name of [...offending].sort()) console.log(`  ${name}`);
  process.exit(1);
}
