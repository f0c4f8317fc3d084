// Assistant answers in Markdown, drawn as React elements: headings, lists,
// quotes, code, tables, emphasis and links. Nothing is ever passed through as
// HTML, so an answer cannot inject markup or script; links open only http(s).
import type { ReactNode } from 'react';
import { platform } from '../platform/index';
import styles from './markdown.module.css';

const MARKDOWN_HINT =
  /(^|\n)\s{0,3}(#{1,6}\s+\S|[-*+]\s+\S|\d+\.\s+\S|>\s+\S|```|`[^`\n]+`|\|.+\||\[[^\]]+\]\([^)]+\)|[*_]{2}[^*_]+[*_]{2})/;

/** Whether an answer is drawn as Markdown: by its content type, else by the marks it starts lines with. */
export function isMarkdownText(contentType: string | null | undefined, text: string | null | undefined): boolean {
  if ((contentType ?? '').trim().toLowerCase() === 'text/markdown') return true;
  const t = (text ?? '').trim();
  return t !== '' && MARKDOWN_HINT.test(t);
}

/** The address a link tap opens: only http and https, anything else is ignored. */
export function markdownLinkTarget(text: string, href: string | null | undefined): string | null {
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

function openMarkdownLink(text: string, href: string | null | undefined): void {
  const target = markdownLinkTarget(text, href);
  if (target) void platform().urlLauncher.open(target).catch(() => false);
}

// ---------------------------------------------------------------- blocks

export type Block =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'quote'; blocks: Block[] }
  | { kind: 'list'; ordered: boolean; start: number; items: Block[][] }
  | { kind: 'table'; head: string[]; rows: string[][] }
  | { kind: 'rule' };

const BULLET = /^\s{0,3}([-*+])\s+(.*)$/;
const NUMBERED = /^\s{0,3}(\d{1,9})[.)]\s+(.*)$/;
const HEADING = /^\s{0,3}(#{1,6})\s+(.*?)\s*#*\s*$/;
const FENCE = /^\s{0,3}(```|~~~)/;
const QUOTE = /^\s{0,3}>\s?(.*)$/;
const RULE = /^\s{0,3}([-*_])(\s*\1){2,}\s*$/;
const TABLE_ROW = /^\s*\|.*\|\s*$/;
const TABLE_RULE = /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;

const cells = (line: string): string[] =>
  line
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((c) => c.trim());

/** Splits the text into blocks; lists and quotes nest by their own content. */
export function parseBlocks(text: string, depth = 0): Block[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const out: Block[] = [];
  let para: string[] = [];
  const flush = () => {
    if (para.length > 0) out.push({ kind: 'paragraph', text: para.join('\n') });
    para = [];
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trim() === '') {
      flush();
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence) {
      flush();
      const body: string[] = [];
      i++;
      while (i < lines.length && !lines[i]!.trim().startsWith(fence[1]!)) body.push(lines[i++]!);
      out.push({ kind: 'code', text: body.join('\n') });
      continue;
    }
    const h = HEADING.exec(line);
    if (h) {
      flush();
      out.push({ kind: 'heading', level: Math.min(3, h[1]!.length) as 1 | 2 | 3, text: h[2]! });
      continue;
    }
    if (RULE.test(line)) {
      flush();
      out.push({ kind: 'rule' });
      continue;
    }
    if (TABLE_ROW.test(line) && i + 1 < lines.length && TABLE_RULE.test(lines[i + 1]!)) {
      flush();
      const head = cells(line);
      const rows: string[][] = [];
      i += 2;
      while (i < lines.length && TABLE_ROW.test(lines[i]!)) rows.push(cells(lines[i++]!));
      i--;
      out.push({ kind: 'table', head, rows });
      continue;
    }
    if (QUOTE.test(line) && depth < 8) {
      flush();
      const body: string[] = [];
      while (i < lines.length && QUOTE.test(lines[i]!)) body.push(QUOTE.exec(lines[i++]!)![1]!);
      i--;
      out.push({ kind: 'quote', blocks: parseBlocks(body.join('\n'), depth + 1) });
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    if ((bullet || numbered) && depth < 8) {
      flush();
      const ordered = numbered !== null;
      const marker = ordered ? NUMBERED : BULLET;
      const items: string[][] = [];
      while (i < lines.length) {
        const l = lines[i]!;
        const m = marker.exec(l);
        if (m) items.push([m[2]!]);
        else if (l.trim() !== '' && /^\s{2,}/.test(l) && items.length > 0) items[items.length - 1]!.push(l.replace(/^\s{2,4}/, ''));
        else break;
        i++;
      }
      i--;
      out.push({
        kind: 'list',
        ordered,
        start: ordered ? Number(numbered![1]) : 1,
        items: items.map((it) => parseBlocks(it.join('\n'), depth + 1)),
      });
      continue;
    }
    para.push(line);
  }
  flush();
  return out;
}

// ---------------------------------------------------------------- inline

type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'strong'; children: Inline[] }
  | { kind: 'em'; children: Inline[] }
  | { kind: 'link'; href: string; children: Inline[] }
  | { kind: 'break' };

const INLINE = /`([^`\n]+)`|\*\*([^*]+?)\*\*|__([^_]+?)__|\[([^\]]+)\]\(([^)\s]+)(?:\s+"[^"]*")?\)|(?<![\w*])\*([^*\n]+?)\*(?![\w*])|(?<![\w_])_([^_\n]+?)_(?![\w_])|(https?:\/\/[^\s<>()]+[^\s<>().,;:!?'"])|\n/g;

function parseInline(text: string, depth = 0): Inline[] {
  const out: Inline[] = [];
  let last = 0;
  INLINE.lastIndex = 0;
  const re = new RegExp(INLINE.source, 'g');
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    if (m.index > last) out.push({ kind: 'text', text: text.slice(last, m.index) });
    last = m.index + m[0].length;
    const nested = (s: string) => (depth < 6 ? parseInline(s, depth + 1) : [{ kind: 'text' as const, text: s }]);
    if (m[1] !== undefined) out.push({ kind: 'code', text: m[1] });
    else if (m[2] !== undefined || m[3] !== undefined) out.push({ kind: 'strong', children: nested(m[2] ?? m[3]!) });
    else if (m[4] !== undefined) out.push({ kind: 'link', href: m[5]!, children: nested(m[4]) });
    else if (m[6] !== undefined || m[7] !== undefined) out.push({ kind: 'em', children: nested(m[6] ?? m[7]!) });
    else if (m[8] !== undefined) out.push({ kind: 'link', href: m[8], children: [{ kind: 'text', text: m[8] }] });
    else out.push({ kind: 'break' });
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

const plainText = (nodes: Inline[]): string =>
  nodes.map((n) => (n.kind === 'text' || n.kind === 'code' ? n.text : n.kind === 'break' ? '\n' : 'children' in n ? plainText(n.children) : '')).join('');

function InlineView({ nodes }: { nodes: Inline[] }) {
  return (
    <>
      {nodes.map((n, i): ReactNode => {
        switch (n.kind) {
          case 'text':
            return n.text;
          case 'code':
            return (
              <code key={i} className={styles.code}>
                {n.text}
              </code>
            );
          case 'strong':
            return (
              <strong key={i}>
                <InlineView nodes={n.children} />
              </strong>
            );
          case 'em':
            return (
              <em key={i}>
                <InlineView nodes={n.children} />
              </em>
            );
          case 'break':
            return <br key={i} />;
          case 'link': {
            const label = plainText(n.children);
            const target = markdownLinkTarget(label, n.href);
            return (
              <a
                key={i}
                className={styles.link}
                href={target ?? undefined}
                onClick={(e) => {
                  e.preventDefault();
                  openMarkdownLink(label, n.href);
                }}
              >
                <InlineView nodes={n.children} />
              </a>
            );
          }
        }
      })}
    </>
  );
}

function BlockView({ block, news }: { block: Block; news: boolean }): ReactNode {
  switch (block.kind) {
    case 'heading': {
      const Tag = (['h3', 'h4', 'h5'] as const)[block.level - 1]!;
      return (
        <Tag className={styles.heading}>
          <InlineView nodes={parseInline(block.text)} />
        </Tag>
      );
    }
    case 'paragraph':
      return (
        <p className={styles.paragraph}>
          <InlineView nodes={parseInline(block.text)} />
        </p>
      );
    case 'code':
      return (
        <pre className={styles.pre}>
          <code>{block.text}</code>
        </pre>
      );
    case 'rule':
      return <hr className={styles.rule} />;
    case 'quote':
      return (
        <blockquote className={news ? styles.newsQuote : styles.quote}>
          <Blocks blocks={block.blocks} news={news} />
        </blockquote>
      );
    case 'list': {
      const items = block.items.map((b, i) => (
        <li key={i}>
          <Blocks blocks={b} news={news} />
        </li>
      ));
      return block.ordered ? (
        <ol className={styles.list} start={block.start}>
          {items}
        </ol>
      ) : (
        <ul className={styles.list}>{items}</ul>
      );
    }
    case 'table':
      return (
        <div className={styles.tableWrap}>
          <table className={styles.table}>
            <thead>
              <tr>
                {block.head.map((c, i) => (
                  <th key={i}>
                    <InlineView nodes={parseInline(c)} />
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((r, i) => (
                <tr key={i}>
                  {r.map((c, j) => (
                    <td key={j}>
                      <InlineView nodes={parseInline(c)} />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
  }
}

function Blocks({ blocks, news }: { blocks: Block[]; news: boolean }) {
  return (
    <>
      {blocks.map((b, i) => (
        <BlockView key={i} block={b} news={news} />
      ))}
    </>
  );
}

/** An answer in Markdown; with `news`, quotes are small italic text without a bar. */
export function AIMarkdownView({ text, news = false }: { text: string; news?: boolean }) {
  return (
    <div className={styles.markdown} data-testid="ai-markdown">
      <Blocks blocks={parseBlocks(text)} news={news} />
    </div>
  );
}
