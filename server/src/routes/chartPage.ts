import { createHash } from 'node:crypto';
import type { MarketRow } from '../db/schema.js';
import type { ChartWeek } from '../domain/charts.js';
import { historyDateText } from '../domain/dateTexts.js';

const weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

// Sized for a phone held upright: eight narrow columns fit 320 px.
const style = [
  'body{margin:0;padding:8px;background:#111511;color:#fff;font:14px/1.3 system-ui,sans-serif;-webkit-text-size-adjust:100%;text-size-adjust:100%}',
  'h1{margin:4px 0 2px;font-size:18px;color:#ecb800;text-align:center}',
  'h1 span{display:block;font-size:16px}',
  'p{margin:4px 0 8px;font-size:12px;color:#bbb;text-align:center}',
  'table{width:100%;border-collapse:collapse;table-layout:fixed;background:#fff;color:#000}',
  'th,td{border:1px solid #8b5a2b;padding:4px 1px;text-align:center;font-size:13px}',
  'thead th{background:#ecb800;font-size:12px}',
  'th.week{width:26%;font-size:10px;font-weight:normal;white-space:nowrap}',
  'td{font-weight:bold}',
  'td.none{color:#c00}',
  'ul{list-style:none;margin:0;padding:0}',
  'li a{display:block;margin:6px 0;padding:12px;border:1px solid #8b5a2b;border-radius:8px;background:#fff;color:#000;font-weight:bold;text-decoration:none}',
].join('');

/**
 * Inside the app's frame, a link is not followed here: its address goes to the app, which opens it in
 * the frame if its navigation rule allows. From another origin (the Android app's web view) the app
 * cannot watch the page's links itself. The message carries only the address of a link on this
 * public page, so it may go to whichever page frames it; the app checks who sent it.
 */
export const navigationScript = [
  'if(window.parent!==window){',
  "document.addEventListener('click',function(event){",
  "var link=event.target instanceof Element?event.target.closest('a[href]'):null;",
  'if(link===null)return;',
  'event.preventDefault();',
  "window.parent.postMessage({type:'navigate',url:link.href},'*');",
  '},true);',
  '}',
].join('');

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64');

/**
 * The pages run only the script above and use only the style above, which the policy names by their
 * hashes. Besides the service itself, only the app's own origins may frame them.
 */
export function chartPagePolicy(appOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    `script-src 'sha256-${sha256(navigationScript)}'`,
    `style-src 'sha256-${sha256(style)}'`,
    "base-uri 'none'",
    "form-action 'none'",
    ["frame-ancestors 'self'", ...appOrigins].join(' '),
  ].join('; ');
}

const escapes: ReadonlyMap<string, string> = new Map([
  ['&', '&amp;'],
  ['<', '&lt;'],
  ['>', '&gt;'],
  ['"', '&quot;'],
  ["'", '&#39;'],
]);

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes.get(character) ?? character);
}

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${style}</style>`,
    `<script>${navigationScript}</script>`,
    '</head>',
    `<body>${body}</body>`,
    '</html>',
    '',
  ].join('\n');
}

function marketTitle(market: MarketRow): string {
  return `${market.name} (${market.name_hindi})`;
}

function weekRow(week: ChartWeek): string {
  const label = `${escapeHtml(historyDateText(week.monday))}<br>${escapeHtml(historyDateText(week.sunday))}`;
  const cells = week.days.map((cell) => (cell === '**' ? '<td class="none">**</td>' : `<td>${escapeHtml(cell)}</td>`));
  return `<tr><th class="week" scope="row">${label}</th>${cells.join('')}</tr>`;
}

/** A market's results, one row a week. */
export function chartPage(market: MarketRow, weeks: readonly ChartWeek[]): string {
  const head = `<tr><th class="week" scope="col">Week</th>${weekdays.map((day) => `<th scope="col">${day}</th>`).join('')}</tr>`;
  return page(
    marketTitle(market),
    [
      `<h1>${escapeHtml(market.name)} <span lang="hi">${escapeHtml(market.name_hindi)}</span></h1>`,
      '<p>Results by week. ** : no result was declared that day.</p>',
      `<table><thead>${head}</thead><tbody>${weeks.map(weekRow).join('')}</tbody></table>`,
    ].join('\n'),
  );
}

/** Every market, each leading to its chart. */
export function chartIndexPage(markets: readonly { market: MarketRow; address: string }[]): string {
  const items = markets.map(
    ({ market, address }) => `<li><a href="${escapeHtml(address)}">${escapeHtml(marketTitle(market))}</a></li>`,
  );
  const list = items.length === 0 ? '<p>No markets yet.</p>' : `<ul>${items.join('')}</ul>`;
  return page('Charts', `<h1>Charts</h1>\n${list}`);
}

export function chartNotFoundPage(): string {
  return page('Chart not found', '<h1>Chart not found</h1>\n<p>There is no market at this address.</p>');
}
