// Assistant answers in Markdown, parsed by markdown-it and drawn as React
// elements from its tokens. Raw HTML is off and nothing is ever passed through
// as HTML, so an answer cannot inject markup or script; only http(s) links
// become links, and pictures show their description, never a remote image.
// A link whose words are not its address shows the address before it opens.
import MarkdownIt, { type Token } from 'markdown-it';
import { createElement, type ReactNode } from 'react';
import { confirmAndOpenAddress } from '../app/startup/deep-links';
import { AppLogger } from '../core/logger';
import { holdsBidiControl, showBidiControls } from '../core/peer-text';
import { platform } from '../platform/index';
import styles from './markdown.module.css';

const log = AppLogger.named('AIMarkdown');

const MARKDOWN_HINT =
  /(^|\n)\s{0,3}(#{1,6}\s+\S|[-*+]\s+\S|\d+\.\s+\S|>\s+\S|```|`[^`\n]+`|\|.+\||\[[^\]]+\]\([^)]+\)|[*_]{2}[^*_]+[*_]{2})/;

/** Whether an answer is drawn as Markdown: by its content type, else by the marks it starts lines with. */
export function isMarkdownText(contentType: string | null | undefined, text: string | null | undefined): boolean {
  if ((contentType ?? '').trim().toLowerCase() === 'text/markdown') return true;
  const t = (text ?? '').trim();
  return t !== '' && MARKDOWN_HINT.test(t);
}

/** The address a link tap opens: only http and https, anything else is ignored. */
function markdownLinkTarget(text: string, href: string | null | undefined): string | null {
  const target = (href ?? text).trim();
  if (target === '') return null;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  return scheme === 'http' || scheme === 'https' ? url.href : null;
}

/**
 * Whether a link's words are its own address as it opens (a bare address,
 * written with or without its scheme). The words must be that address
 * character for character, in printable ASCII: a lookalike letter becomes
 * another (punycode) host, and a fraction slash or an ignored character is
 * rewritten by the parser, so neither passes. Only the case and a bare host's
 * final "/" may differ. Words before an "@" read as the host but are not.
 */
function labelShowsTarget(label: string, target: string): boolean {
  const l = label.trim();
  if (!/^[!-~]+$/.test(l)) return false;
  let opens: URL;
  try {
    opens = new URL(target);
  } catch {
    return false;
  }
  if (opens.username !== '' || opens.password !== '') return false;
  const written = /^https?:\/\//i.test(l) ? l : `http://${l}`;
  try {
    if (new URL(written).href !== target) return false;
  } catch {
    return false;
  }
  const a = written.toLowerCase();
  const b = target.toLowerCase();
  return a === b || (opens.pathname === '/' && opens.search === '' && opens.hash === '' && `${a}/` === b);
}

async function openMarkdownLink(text: string, href: string | null | undefined): Promise<void> {
  const target = markdownLinkTarget(text, href);
  if (!target) return;
  // words that are not the address (above all, another address) could hide where it goes
  if (!labelShowsTarget(text, target)) {
    await confirmAndOpenAddress(target);
    return;
  }
  await platform()
    .urlLauncher.open(target)
    .catch((e: unknown) => log.warning('open link failed', { error: e }));
}

// ---------------------------------------------------------------- parsing

const md = new MarkdownIt({ html: false, linkify: true, breaks: true });
// links, autolinks and bare web addresses alike: http(s) only
md.validateLink = (url) => /^https?:\/\//i.test(url.trim());

interface Node {
  readonly isNode: true;
  readonly token: Token | null;
  readonly children: (Node | Token)[];
}

/** Nests the flat token stream by its open and close tokens. */
function treeOf(tokens: readonly Token[]): Node {
  const root: Node = { isNode: true, token: null, children: [] };
  const stack: Node[] = [root];
  for (const tok of tokens) {
    const top = stack[stack.length - 1]!;
    if (tok.nesting === 1) {
      const node: Node = { isNode: true, token: tok, children: [] };
      top.children.push(node);
      stack.push(node);
    } else if (tok.nesting === -1) {
      if (stack.length > 1) stack.pop();
    } else top.children.push(tok);
  }
  return root;
}

const plainOf = (tokens: readonly Token[] | null): string =>
  (tokens ?? []).map((t) => (t.children ? plainOf(t.children) : t.content)).join('');

/** The words of a node as they read: its text, its code and its pictures' descriptions, nested marks included. */
const nodeText = (node: Node): string =>
  node.children
    .map((c) => ('isNode' in c ? nodeText(c) : c.type === 'softbreak' || c.type === 'hardbreak' ? ' ' : c.children ? plainOf(c.children) : c.content))
    .join('');

/**
 * While an answer streams, its last paragraph is still being written: a bare
 * address there may grow, and one inside an open "[" may become the words of a
 * link to somewhere else. Such links are marked pending and are not clickable
 * until the text after them settles them. Written links ("[..](..)", "<..>")
 * exist only once their Markdown has closed.
 */
function markPendingLinks(tokens: readonly Token[]): void {
  let last = tokens.length - 1;
  while (last >= 0 && tokens[last]!.nesting === -1) last--;
  const inline = tokens[last];
  if (inline?.type !== 'inline' || !inline.children) return;
  const children = inline.children;
  let open = 0;
  children.forEach((tok, i) => {
    if (tok.type === 'text') open += (tok.content.match(/\[/g)?.length ?? 0) - (tok.content.match(/]/g)?.length ?? 0);
    if (tok.type !== 'link_open' || tok.markup !== 'linkify') return;
    const close = children.findIndex((c, j) => j > i && c.type === 'link_close');
    const after = close < 0 ? [] : children.slice(close + 1);
    const settled = after.some((c) => c.type === 'softbreak' || c.type === 'hardbreak' || /\s/.test(c.content));
    if (!settled || open > 0) tok.meta = { ...(tok.meta as object | null), pending: true };
  });
}

function leafView(tok: Token, key: number, news: boolean): ReactNode {
  switch (tok.type) {
    case 'text':
      return tok.content;
    case 'inline':
      return <Nodes key={key} node={treeOf(tok.children ?? [])} news={news} />;
    case 'softbreak':
    case 'hardbreak':
      return <br key={key} />;
    case 'code_inline':
      return (
        <code key={key} className={styles.code}>
          {tok.content}
        </code>
      );
    case 'fence':
    case 'code_block':
      return (
        <pre key={key} className={styles.pre}>
          <code>{tok.content.replace(/\n$/, '')}</code>
        </pre>
      );
    case 'hr':
      return <hr key={key} className={styles.rule} />;
    case 'image':
      // no remote pictures: the description stands in
      return plainOf(tok.children) || tok.content;
    default:
      // anything else (html is off) is shown as the text it is
      return tok.content;
  }
}

function nodeView(node: Node, key: number, news: boolean): ReactNode {
  const tok = node.token!;
  const inner = <Nodes node={node} news={news} />;
  switch (tok.type) {
    case 'paragraph_open':
      // the paragraphs of a tight list item are not boxes of their own
      return tok.hidden ? (
        <span key={key}>{inner}</span>
      ) : (
        <p key={key} className={styles.paragraph}>
          {inner}
        </p>
      );
    case 'heading_open': {
      const level = Math.min(3, Number(tok.tag.slice(1)) || 1);
      return createElement(`h${level + 2}`, { key, className: styles.heading }, inner);
    }
    case 'blockquote_open':
      return (
        <blockquote key={key} className={news ? styles.newsQuote : styles.quote}>
          {inner}
        </blockquote>
      );
    case 'bullet_list_open':
      return (
        <ul key={key} className={styles.list}>
          {inner}
        </ul>
      );
    case 'ordered_list_open':
      return (
        <ol key={key} className={styles.list} start={Number(tok.attrGet('start') ?? 1)}>
          {inner}
        </ol>
      );
    case 'table_open':
      return (
        <div key={key} className={styles.tableWrap}>
          <table className={styles.table}>{inner}</table>
        </div>
      );
    case 'link_open': {
      const href = tok.attrGet('href');
      const label = nodeText(node);
      // a direction control could make the words read as another address: plain words, controls shown
      if (holdsBidiControl(label) || holdsBidiControl(href ?? '')) return <span key={key}>{showBidiControls(label)}</span>;
      if ((tok.meta as { pending?: boolean } | null)?.pending)
        return (
          <span key={key} className={styles.link} data-pending="true">
            {inner}
          </span>
        );
      const target = markdownLinkTarget(label, href);
      return (
        <a
          key={key}
          className={styles.link}
          href={target ?? undefined}
          // isolated: the answer's own direction cannot turn the words round
          dir="ltr"
          onClick={(e) => {
            e.preventDefault();
            void openMarkdownLink(label, href);
          }}
        >
          {inner}
        </a>
      );
    }
    case 'strong_open':
    case 'em_open':
    case 's_open':
    case 'list_item_open':
    case 'thead_open':
    case 'tbody_open':
    case 'tr_open':
    case 'th_open':
    case 'td_open':
      return createElement(tok.tag, { key }, inner);
    default:
      return <span key={key}>{inner}</span>;
  }
}

function Nodes({ node, news }: { node: Node; news: boolean }) {
  return <>{node.children.map((c, i) => ('isNode' in c ? nodeView(c, i, news) : leafView(c, i, news)))}</>;
}

/**
 * An answer in Markdown; with `news`, quotes are small italic text without a
 * bar; with `streaming`, links the text still being written may change are not
 * clickable yet.
 */
export function AIMarkdownView({ text, news = false, streaming = false }: { text: string; news?: boolean; streaming?: boolean }) {
  const tokens = md.parse(text, {});
  if (streaming) markPendingLinks(tokens);
  return (
    <div className={styles.markdown} data-testid="ai-markdown">
      <Nodes node={treeOf(tokens)} news={news} />
    </div>
  );
}
