// axe-core run inside the page under test, its findings reduced to what a reader of the test output needs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Finding {
  screen: string;
  rule: string;
  impact: Impact;
  help: string;
  targets: string[];
}

/** A violation we accept, with the reason; `target` narrows it to the nodes whose selector contains it. */
export interface KnownException {
  rule: string;
  target?: string;
  reason: string;
}

interface AxeResult {
  violations: Array<{
    id: string;
    impact: Impact | null;
    help: string;
    nodes: Array<{ target: unknown[]; any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }> }>;
  }>;
}

/** For a contrast failure, the colours axe measured: what to change is then plain from the output. */
function contrastOf(checks: AxeResult['violations'][number]['nodes'][number]['any']): string {
  const data = checks.find((c) => c.data?.contrastRatio)?.data;
  return data ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : '';
}

/** Every violation axe finds on the screen as it is now, any impact. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  // The app's own CSP forbids inline scripts, so the source goes in through the DevTools protocol, not a tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResult;
  return result.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? 'minor',
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' ') + contrastOf(n.any)),
  }));
}

/** Findings of impact serious or critical that no known exception covers, nodes the exceptions cover taken out. */
export function blocking(findings: Finding[], exceptions: readonly KnownException[]): Finding[] {
  return findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => ({
      ...f,
      targets: f.targets.filter((t) => !exceptions.some((e) => e.rule === f.rule && (!e.target || t.includes(e.target)))),
    }))
    .filter((f) => f.targets.length > 0);
}

export function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.slice(0, 8).join('\n    ')}`).join('\n');
}

export interface FormField {
  screen: string;
  role: string;
  name: string;
  /** Where Chromium took the name from: `aria-labelledby`, `label`, `placeholder`... */
  from: string;
}

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string; sources?: Array<{ type: string; attribute?: string; superseded?: boolean; value?: { value: string } }> };
}

const FIELD_ROLES = new Set(['textbox', 'searchbox', 'combobox', 'spinbutton', 'checkbox', 'radio', 'slider', 'switch', 'listbox']);

/** Every form field a screen reader reaches on the screen, with the name it announces, from Chromium's accessibility tree. */
export async function formFields(page: Page, screen: string): Promise<FormField[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes
      .filter((n) => !n.ignored && FIELD_ROLES.has(n.role?.value ?? ''))
      .map((n) => {
        const used = n.name?.sources?.find((source) => !source.superseded && source.value?.value);
        return { screen, role: n.role!.value, name: n.name?.value ?? '', from: used ? (used.attribute ?? used.type) : '' };
      });
  } finally {
    await cdp.detach();
  }
}

/** A field is named when its name says what it asks for: not empty, not only a hint that vanishes as one types, not a mark. */
export function unnamed(fields: FormField[]): FormField[] {
  return fields.filter((f) => !f.name.trim() || f.from === 'placeholder' || f.from === 'title' || /^(必填|选填)$/.test(f.name.trim()));
}
