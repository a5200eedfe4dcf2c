// axe-core in the page: the accessibility rules a screen breaks, by impact.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { libraryModule } from '../scripts/cli.mjs';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe-core over what the page shows and returns the critical and serious violations, one line
 * each ("rule: target"). `allowContrast` lists texts whose colours the app's design fixes: a
 * colour-contrast finding on an element whose text starts with one of them is left out. `rules`:
 * more rules whose findings count at any impact.
 */
export async function axeViolations(page, { allowContrast = [], rules = [] } = {}) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  const results = await page.evaluate(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        impact: n.impact,
        // The flagged element's own text, from its markup (a selector may match several).
        text: (() => {
          const box = document.createElement('div');
          box.innerHTML = n.html;
          return (box.textContent ?? '').trim();
        })(),
        summary: n.failureSummary,
      })),
    }));
  });
  const lines = [];
  for (const v of results) {
    for (const n of v.nodes) {
      const impact = n.impact ?? v.impact;
      if (impact !== 'critical' && impact !== 'serious' && !rules.includes(v.id)) continue;
      if (v.id === 'color-contrast' && allowContrast.some((t) => n.text.startsWith(t))) continue;
      lines.push(
        `${v.id} (${impact}): ${n.target} "${n.text.slice(0, 24)}" ${n.summary.split('\n')[1] ?? ''}`.trim(),
      );
    }
  }
  return lines;
}

libraryModule(import.meta.url);
