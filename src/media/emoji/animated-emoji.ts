// Emoji in text: user-perceived characters (grapheme clusters), which of them
// are emoji, and the animated image of an emoji from the shipped index, on the
// public emoji CDN or on the mirror the API line names.
import { EdgeNodeService } from '../../api/edge-nodes';
import { AppLogger, debugPrint } from '../../core/logger';
import { isPlainAscii } from '../../core/linkify';
import { ChangeNotifier } from '../../core/notifier';
import { hasPlatform, platform } from '../../platform/index';
import orderedEmoji from 'unicode-emoji-json/data-ordered-emoji.json';
import { EMOJI_CDN_ORIGIN, EMOJI_CDN_PATH, IMAGE_ORIGINS_CHANNEL } from './emoji-origins';
import { graphemeSegmenter } from '../../core/peer-text';

const log = AppLogger.named('AnimatedEmoji');

function defaultEmojiBaseUrl(): string {
  return EMOJI_CDN_ORIGIN + EMOJI_CDN_PATH;
}

/** The base the images are built on: the line's emoji mirror when it names one, else the CDN. */
function emojiBaseUrl(): string {
  const mirror = EdgeNodeService.instance.emojiMirrorUrl?.trim();
  return mirror ? mirror.replace(/\/+$/, '') : defaultEmojiBaseUrl();
}

// ---------------------------------------------------------------- graphemes

/** The non-blank grapheme clusters of a text, in order, produced lazily. */
export function* graphemesOf(text: string): Generator<string> {
  for (const { segment } of graphemeSegmenter().segment(text)) if (segment.trim() !== '') yield segment;
}

const cps = (g: string): number[] => Array.from(g, (c) => c.codePointAt(0)!);

export function normalizeEmoji(g: string): string {
  return String.fromCodePoint(...cps(g).filter((c) => c !== 0xfe0f && !(c >= 0x1f3fb && c <= 0x1f3ff)));
}

let known: Set<string> | null = null;
let knownNormalized: Set<string> | null = null;

/** The picker's whole emoji list, built on first use. */
function knownEmoji(): ReadonlySet<string> {
  known ??= new Set(orderedEmoji as string[]);
  return known;
}

function knownEmojiNormalized(): ReadonlySet<string> {
  knownNormalized ??= new Set([...knownEmoji()].map(normalizeEmoji));
  return knownNormalized;
}

function isKeycapSequence(g: string): boolean {
  const c = cps(g);
  if (c.length !== 2 && c.length !== 3) return false;
  const first = c[0]!;
  if (!(first === 0x23 || first === 0x2a || (first >= 0x30 && first <= 0x39))) return false;
  if (c[c.length - 1] !== 0x20e3) return false;
  return c.length === 2 || c[1] === 0xfe0f;
}

function isSymbolEmojiCodePoint(g: string): boolean {
  const c = cps(g);
  if (c.length === 1 && c[0] === 0x2328) return true;
  return c.length === 1 && c[0]! >= 0x2600 && c[0]! <= 0x27bf;
}

export function isSingleEmoji(g: string): boolean {
  if (g === '') return false;
  if (knownEmoji().has(g)) return true;
  if (isKeycapSequence(g)) return true;
  const r = normalizeEmoji(g);
  if (r === g && !isSymbolEmojiCodePoint(r)) return false;
  return knownEmojiNormalized().has(r);
}

/** The emoji characters of a text, in order. */
export function emojiGraphemesOf(text: string): string[] {
  const out: string[] = [];
  if (isPlainAscii(text)) return out;
  for (const g of graphemesOf(text)) if (isSingleEmoji(g)) out.push(g);
  return out;
}

export function emojiGraphemeCount(text: string): number {
  let n = 0;
  if (isPlainAscii(text)) return n;
  for (const g of graphemesOf(text)) if (isSingleEmoji(g)) n++;
  return n;
}

export function isEmojiOnlyText(text: string): boolean {
  let any = false;
  if (isPlainAscii(text)) return any;
  for (const g of graphemesOf(text)) {
    if (!isSingleEmoji(g)) return false;
    any = true;
  }
  return any;
}

/** Code points without U+FE0F, lower-case hex without leading zeros, joined by "_". */
export function emojiCodePointsKey(g: string): string {
  return cps(g)
    .filter((c) => c !== 0xfe0f)
    .map((c) => c.toString(16))
    .join('_');
}

// ---------------------------------------------------------------- the index

type EmojiIndexReader = () => Promise<unknown>;

const bundledIndex: EmojiIndexReader = async () => (await import('../../../assets/animated_emoji/api.json')).default;

export class AnimatedEmojiServiceImpl {
  readonly iconsByKey = new Map<string, string>();
  loaded = false;
  pendingLoad: Promise<void> | null = null;

  constructor(private readIndex: EmojiIndexReader = bundledIndex) {}

  /** Tests read another index. */
  setIndexReader(reader: EmojiIndexReader | null): void {
    this.readIndex = reader ?? bundledIndex;
  }

  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this.pendingLoad) return this.pendingLoad;
    const run = (async () => {
      try {
        // the slot is set before any failure can clear it
        await null;
        const json = await this.readIndex();
        const icons = (json as { icons?: unknown } | null)?.icons;
        if (!Array.isArray(icons)) throw new TypeError('the index has no icons list');
        const next = new Map<string, string>();
        for (const icon of icons) {
          const raw = (icon as { codepoint?: unknown } | null)?.codepoint;
          if (typeof raw !== 'string') throw new TypeError('an icon has no codepoint');
          const cp = raw.toLowerCase();
          const key = cp.replaceAll('_fe0f', '').replaceAll('fe0f_', '').replaceAll('fe0f', '');
          next.set(key, cp);
          if (key !== cp) next.set(cp, cp);
        }
        this.iconsByKey.clear();
        for (const [k, v] of next) this.iconsByKey.set(k, v);
        this.loaded = true;
      } catch (e) {
        debugPrint(`AnimatedEmojiService load failed: ${String(e)}`);
        this.pendingLoad = null;
      }
    })();
    this.pendingLoad = run;
    return run;
  }

  urlFor(emoji: string): string | null {
    const name = this.iconsByKey.get(emojiCodePointsKey(emoji));
    if (!name) return null;
    const base = emojiBaseUrl();
    if (base === defaultEmojiBaseUrl()) return `${base}/${name}/512.webp`;
    this.#nameMirror(base);
    return `${base}/animated_emoji/${name}.webp`;
  }

  readonly #named = new Set<string>();
  /** The host's page policy admits the CDN; a mirror's address is named to it once, for the pages it serves. */
  #nameMirror(base: string): void {
    if (this.#named.has(base) || !hasPlatform()) return;
    this.#named.add(base);
    platform()
      .channels.invoke(IMAGE_ORIGINS_CHANNEL, 'allow', { url: base })
      .then(
        (answer) => {
          // a page loaded before the mirror was named keeps its policy: the next load shows the pictures
          if ((answer as { admitted?: unknown } | null)?.admitted === false) log.info(`the emoji mirror ${base} is admitted from the next page load`);
        },
        (e: unknown) => debugPrint(`the emoji mirror could not be named to the host: ${String(e)}`),
      );
  }

  readonly #unavailable = new Set<string>();
  /** A picture that could not be had: said once, and no later bubble asks for it again. */
  markUnavailable(url: string): void {
    if (this.#unavailable.has(url)) return;
    this.#unavailable.add(url);
    log.warning(`animated emoji picture unavailable: ${url}`);
  }

  isUnavailable(url: string): boolean {
    return this.#unavailable.has(url);
  }
}

export const AnimatedEmojiService = new AnimatedEmojiServiceImpl();

class AnimatedEmojiNotifierImpl extends ChangeNotifier {
  get ready(): boolean {
    return AnimatedEmojiService.loaded;
  }
  async initialize(): Promise<void> {
    await AnimatedEmojiService.load();
    this.notifyListeners();
  }
}

export const AnimatedEmojiNotifier = new AnimatedEmojiNotifierImpl();
