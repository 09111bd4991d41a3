// Prints, at the end of a run, what axe found on the screens the journeys
// visited (each screen state counted once, whichever workers audited it):
// screens, failing elements by impact and, with A11Y_AUDIT=report or
// A11Y_DETAILS=1, each rule with its screens.
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

import { ATTACHMENT, type ScreenAudit } from './a11y';

/**
 * The order doubles as the severity rank: onEnd lists its totals in this order and sorts the rules
 * by an impact's index here.
 */
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];

export default class A11yReporter implements Reporter {
  /**
   * Keyed by signature, so a repeat from a retry or a second worker replaces the earlier audit
   * instead of raising the counts.
   */
  private readonly states = new Map<string, ScreenAudit>();

  onTestEnd(_test: TestCase, result: TestResult): void {
    for (const a of result.attachments) {
      // An attachment stored by path has no body, so it is skipped like those under other names.
      if (a.name !== ATTACHMENT || !a.body) continue;
      const audit = JSON.parse(a.body.toString('utf8')) as ScreenAudit;
      this.states.set(audit.signature, audit);
    }
  }

  onEnd(): void {
    if (this.states.size === 0) return;
    const audits = [...this.states.values()];
    // Two states of one screen share a key: two audits of "en /login" count as 2 states but 1
    // screen. The language stands first so that the split below finds it even when the screen's
    // name has spaces.
    const screens = new Set(audits.map((a) => `${a.language} ${a.screen}`));
    const languages = new Map<string, number>();
    for (const key of screens) {
      const lang = key.split(' ')[0]!;
      languages.set(lang, (languages.get(lang) ?? 0) + 1);
    }
    // Seeded with zeros, so an impact without failures still prints, as in "critical 0".
    const nodes = new Map<string, number>(IMPACTS.map((i) => [i, 0]));
    const rules = new Map<string, { impact: string; nodes: number; screens: Set<string> }>();
    const failingScreens = new Set<string>();
    for (const audit of audits) {
      for (const v of audit.violations) {
        nodes.set(v.impact, (nodes.get(v.impact) ?? 0) + v.nodes);
        const rule = rules.get(v.id) ?? { impact: v.impact, nodes: 0, screens: new Set() };
        rule.nodes += v.nodes;
        // The screen stands first here, so sorting puts its languages next to each other.
        rule.screens.add(`${audit.screen} ${audit.language}`);
        rules.set(v.id, rule);
        failingScreens.add(`${audit.language} ${audit.screen}`);
      }
    }
    const byImpact = [...nodes].map(([impact, n]) => `${impact} ${n}`).join(', ');
    const byLanguage = [...languages].map(([lang, n]) => `${lang}: ${n}`).join('; ');
    const unsettled = audits.filter((a) => a.unsettled).length;
    console.log(
      `axe: ${audits.length} screen states on ${screens.size} screens (${byLanguage}); ` +
        `${failingScreens.size} screens with violations; failing elements: ${byImpact}` +
        (unsettled > 0 ? `; ${unsettled} audited before they settled` : ''),
    );
    if (process.env.A11Y_AUDIT !== 'report' && process.env.A11Y_DETAILS !== '1') return;
    // Impact outranks count: a serious rule with 2 elements comes before a moderate one with 40.
    // Within one impact the larger count comes first.
    const sorted = [...rules].sort(
      ([, a], [, b]) => IMPACTS.indexOf(a.impact) - IMPACTS.indexOf(b.impact) || b.nodes - a.nodes,
    );
    for (const [id, rule] of sorted) {
      console.log(`  ${rule.impact} ${id}: ${rule.nodes} elements on ${rule.screens.size} screens`);
      for (const screen of [...rule.screens].sort()) console.log(`      ${screen}`);
    }
  }

  printsToStdio(): boolean {
    return true;
  }
}
