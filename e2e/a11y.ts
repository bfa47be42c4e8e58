// Accessibility audit of what a page shows, for any journey: no serious or critical axe violation.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

export interface A11yAuditOptions {
  /** Audit only inside this selector (for example one dialog); the whole page by default. */
  include?: string;
  /** Parts of the page to leave out (selectors). */
  exclude?: string[];
  /** Rule ids to switch off, each with the reason in a comment at the call. */
  disableRules?: string[];
}

/** Runs axe on the page as it stands and fails with a readable list of serious and critical findings. */
export async function expectNoSeriousA11yViolations(page: Page, options: A11yAuditOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const results = await builder.analyze();
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  const report = serious.map((v) => {
    const nodes = v.nodes
      .slice(0, 5)
      .map((n) => `    ${n.target.join(" ")}: ${n.failureSummary?.split("\n").slice(1).join("; ") ?? ""}`);
    return `${v.id} (${v.impact}, ${v.nodes.length}×): ${v.help}\n${nodes.join("\n")}`;
  });
  expect(report, `axe found serious or critical violations on ${page.url()}`).toEqual([]);
}
