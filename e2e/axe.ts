// Accessibility check of what a phone shows right now, with axe-core injected into the
// page. Serious and critical findings fail; colour contrast is excused only for the
// colour pairs the app's fixed look prescribes (listed below and in the README).
//
//   await expectAccessible(phone.page, "saved places");
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

function source(): string {
  axeSource ??= readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
  return axeSource;
}

/**
 * Foreground/background pairs (axe's lower-case hex) whose low contrast comes from the
 * app's prescribed colours, not from a slip. Keep the README's list in step.
 */
export const PRESCRIBED_CONTRAST_PAIRS: ReadonlyArray<readonly [string, string]> = [
  // Unselected tab labels: white at 38 % opacity on the tab bar's light blue.
  ["#7c9ecd", "#2c62af"],
  // The place form's "Guardar": tolvarinLightGreen text on white.
  ["#22bb91", "#ffffff"],
  // The profile's "Cerrar sesión": white on its red face.
  ["#ffffff", "#f53d3d"],
  // The order card's invoice band "SOLICITAR FACTURA": white on tolvarinLightGreen.
  ["#ffffff", "#22bb91"],
];

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

interface RawNode {
  target: unknown[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface RawViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: RawNode[];
}

function prescribed(node: RawNode): boolean {
  const data = node.any.find((check) => check.id === "color-contrast")?.data;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return PRESCRIBED_CONTRAST_PAIRS.some(([f, b]) => f === fg && b === bg);
}

/** Serious and critical findings on the page as it is now (prescribed contrast pairs left out). */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  // Check the screen as it rests, not halfway through a page transition.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
  const injected = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object");
  if (!injected) await page.addScriptTag({ content: source() });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    // Screens kept under the top one are hidden and inert: check what the customer can reach.
    const result = await axe.run(
      { exclude: [[".tolvarin-screen[aria-hidden='true']"]] },
      { resultTypes: ["violations"], runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] } },
    );
    return result.violations;
  });
  const findings: AxeFinding[] = [];
  for (const violation of violations as RawViolation[]) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    const nodes = violation.id === "color-contrast" ? violation.nodes.filter((node) => !prescribed(node)) : violation.nodes;
    if (nodes.length === 0) continue;
    findings.push({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: nodes.map((node) => describeNode(node)),
    });
  }
  return findings;
}

function describeNode(node: RawNode): string {
  const target = node.target.map(String).join(" ");
  const data = node.any.find((check) => check.id === "color-contrast")?.data;
  return data?.fgColor ? `${target} (${data.fgColor} on ${data.bgColor})` : target;
}

/** Fails with every serious or critical finding of the screen now shown. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `- ${f.id} (${f.impact}): ${f.help}\n    ${f.targets.join("\n    ")}`);
  throw new Error(`accessibility findings on ${screen}:\n${lines.join("\n")}`);
}
