// Runs axe-core (the accessibility rules engine) in a page and gives its critical findings.
import { createRequire } from 'node:module';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The critical findings of axe on the page as it stands, each as its rule id, the number of
 * elements and the first element's markup, so a failure says what to mend.
 */
export async function criticalFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: AXE_SOURCE });
  }
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      count: v.nodes.length,
      first: v.nodes[0]?.html,
    }));
  });
  return violations.filter((v) => v.impact === 'critical');
}
