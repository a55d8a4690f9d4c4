import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

export const impacts: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];

/** One rule broken on one screen: how badly, and on how many elements. */
export interface Finding {
  screen: string;
  rule: string;
  impact: Impact;
  nodes: number;
  /** Where, as axe names the elements (the first few), with the colours axe measured. */
  targets: string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  fontSize?: string;
}

/** One element of a finding: its selector, its text, and for contrast the colours. */
function describeNode(node: {
  target: unknown[];
  html: string;
  any: { data?: unknown }[];
}): string {
  const text = node.html
    .replace(/<[^>]*>/g, '')
    .trim()
    .slice(0, 24);
  const data = (node.any.find((check) => check.data)?.data ?? {}) as ContrastData;
  const colours =
    data.fgColor !== undefined
      ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio} at ${data.fontSize}`
      : '';
  return `${node.target.join(' ')} "${text}"${colours}`;
}

function asImpact(value: string | null | undefined): Impact {
  return value === 'critical' || value === 'serious' || value === 'moderate' ? value : 'minor';
}

/** Runs every axe rule over what the page shows now. */
export async function checkScreen(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  if (process.env.AXE_DEBUG) {
    for (const item of results.incomplete.filter((i) => i.id === 'color-contrast')) {
      for (const node of item.nodes.slice(0, 4)) {
        console.log(
          screen,
          'incomplete',
          node.target.join(' '),
          node.any.map((c) => c.message).join('; '),
        );
      }
    }
  }
  return results.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: asImpact(violation.impact),
    nodes: violation.nodes.length,
    targets: violation.nodes.slice(0, 6).map(describeNode),
  }));
}

export const isSevere = (finding: Finding) =>
  finding.impact === 'critical' || finding.impact === 'serious';

/**
 * A table of the findings, one line per screen: the count of rules broken per impact, then each
 * rule with its element count. Screens without findings say so.
 */
export function formatFindings(title: string, screens: readonly string[], findings: Finding[]) {
  const width = Math.max(...screens.map((s) => s.length));
  const lines = [title];
  for (const screen of screens) {
    const own = findings.filter((f) => f.screen === screen);
    if (own.length === 0) {
      lines.push(`  ${screen.padEnd(width)}  none`);
      continue;
    }
    const counts = impacts
      .map((impact) => [impact, own.filter((f) => f.impact === impact).length] as const)
      .filter(([, n]) => n > 0)
      .map(([impact, n]) => `${impact} ${n}`)
      .join(', ');
    const rules = [...own]
      .sort((a, b) => impacts.indexOf(a.impact) - impacts.indexOf(b.impact))
      .map((f) => `${f.rule}(${f.impact}) x${f.nodes}`)
      .join(' ');
    lines.push(`  ${screen.padEnd(width)}  ${counts}: ${rules}`);
  }
  const total = impacts
    .map((impact) => `${impact} ${findings.filter((f) => f.impact === impact).length}`)
    .join(', ');
  lines.push(`  rules broken over all screens: ${total}`);
  return lines.join('\n');
}

/** The severe findings as short lines, for an assertion that names what is wrong and where. */
export function severeLines(findings: Finding[]): string[] {
  return findings
    .filter(isSevere)
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) on ${f.nodes}: ${f.targets.join(' | ')}`);
}
