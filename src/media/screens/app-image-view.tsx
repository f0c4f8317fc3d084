// One view for every picture the app holds: bytes, private references, web
// addresses, local files and bundled assets, with loading, broken and expired
// placeholders. Decoded pictures are shared through one bounded cache.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { afterNextFrame } from '../../core/helpers';
import { platform } from '../../platform/index';
import {
  DecodedImageCache,
  FsImageProvider,
  ImageUrlKey,
  resolveFsImage,
  setAfterFrameScheduler,
  type ImageCacheKey,
} from './fs-image-provider';
import { MediaAddressRefused, mediaDownloadTarget } from '../files/media-origins';
import { NetworkImageLoadException, chooseImageSource, isExpiredFileError } from './image-sources';
import { BrokenImagePlaceholder, ExpiredPlaceholder, MediaLoadingPlaceholder } from './media-placeholders';

export interface DecodedPicture {
  /** An object URL the <img> shows. */
  readonly src: string;
  readonly width: number;
  readonly height: number;
  readonly byteLength: number;
  /** The encoded bytes, kept for copying. */
  readonly bytes: Uint8Array;
}

type PictureDecoder = (bytes: Uint8Array) => Promise<DecodedPicture>;

async function browserDecode(bytes: Uint8Array): Promise<DecodedPicture> {
  const src = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const img = new Image();
  img.src = src;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(src);
    throw e;
  }
  return { src, width: img.naturalWidth, height: img.naturalHeight, byteLength: bytes.length, bytes };
}

let decoder: PictureDecoder = browserDecode;

/** @internal */
export function setPictureDecoder(d: PictureDecoder): void {
  decoder = d;
}

/** Decoded pixels are about four bytes a pixel; the encoded copy counts as well. */
export const pictureCache = new DecodedImageCache<DecodedPicture>(
  300,
  384 * 1024 * 1024,
  (p) => p.width * p.height * 4 + p.byteLength,
  (p) => {
    if (p.src.startsWith('blob:')) URL.revokeObjectURL(p.src);
  },
);

if (typeof requestAnimationFrame === 'function') {
  setAfterFrameScheduler((cb) => void afterNextFrame(null).then(cb));
}

type Progress = (received: number, total: number) => void;

async function fetchNetwork(url: string, from: 'sender' | 'web', onProgress?: Progress): Promise<Uint8Array> {
  const response = await platform().http.request({ method: 'GET', url, ...mediaDownloadTarget(url, from) });
  if (response.status !== 200) {
    response.cancel();
    throw new NetworkImageLoadException(response.status, url);
  }
  const total = Number(response.headers['content-length'] ?? 0) || 0;
  const chunks: Uint8Array[] = [];
  let received = 0;
  for await (const chunk of response.body) {
    chunks.push(chunk);
    received += chunk.length;
    onProgress?.(received, total);
  }
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export interface PictureRequest {
  readonly source: string;
  readonly bytes?: Uint8Array | null;
  readonly decryptKey?: Uint8Array | null;
  /** A public web page's picture (a link card's image), not a file a sender names. */
  readonly web?: boolean;
}

/** The cache key of a request; null for bytes held in memory, which need none. */
export function pictureKey(r: PictureRequest): ImageCacheKey | null {
  const kind = chooseImageSource(r.source, r.bytes);
  if (kind === 'memory') return null;
  if (kind === 'fs') return new FsImageProvider(r.source, r.decryptKey);
  return new ImageUrlKey(kind === 'network' && r.web ? 'web' : kind, r.source);
}

const memoryPictures = new WeakMap<Uint8Array, Promise<DecodedPicture>>();

/** Loads a picture through the shared cache, whatever its source. */
export function loadPicture(r: PictureRequest, onProgress?: Progress): Promise<DecodedPicture> {
  if (r.bytes) {
    let p = memoryPictures.get(r.bytes);
    if (!p) memoryPictures.set(r.bytes, (p = decoder(r.bytes)));
    return p;
  }
  const key = pictureKey(r)!;
  if (key instanceof FsImageProvider) return resolveFsImage(key, (b) => decoder(b), pictureCache);
  const k = key as ImageUrlKey;
  return pictureCache.resolve(k, async () => {
    try {
      if (k.kind === 'network' || k.kind === 'web')
        return await decoder(await fetchNetwork(k.url, k.kind === 'web' ? 'web' : 'sender', onProgress));
      if (k.kind === 'file') return await decoder(await platform().fs.readFile(k.url));
      const res = await fetch(`assets/images/${encodeURIComponent(k.url)}`);
      if (!res.ok) throw new NetworkImageLoadException(res.status, k.url);
      return await decoder(new Uint8Array(await res.arrayBuffer()));
    } catch (e) {
      // a failure is not kept: the next build tries again
      setTimeout(() => pictureCache.evict(k), 0);
      throw e;
    }
  });
}

/** Remembers whether a frame was shown inside it, for views that keep their last picture. */
class LoadedMarker {
  shown = false;
}

const LoadedMarkerContext = createContext<LoadedMarker | null>(null);

/** @planned */
export function LoadedMarkerScope({ children }: { children: ReactNode }) {
  const [marker] = useState(() => new LoadedMarker());
  return <LoadedMarkerContext.Provider value={marker}>{children}</LoadedMarkerContext.Provider>;
}

type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface AppImageViewProps {
  readonly source?: string;
  readonly bytes?: Uint8Array | null;
  readonly decryptKey?: Uint8Array | null;
  /** A public web page's picture (a link card's image): fetched public-only. */
  readonly web?: boolean;
  /**
   * The address is a server's or a sender's word (a sticker, a channel's picture): only a
   * stored file or a web address is loaded, never a path on this device or an app asset.
   */
  readonly remote?: boolean;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly fit?: ImageFit;
  readonly placeholder?: ReactNode;
  readonly errorView?: (error: unknown) => ReactNode;
  readonly expiredView?: (error: unknown) => ReactNode;
  readonly keepShownFrame?: boolean;
  readonly onProgress?: Progress;
  readonly onLoad?: (picture: DecodedPicture) => void;
  readonly onError?: (error: unknown) => void;
  readonly style?: CSSProperties;
  readonly alt?: string;
}

type ViewState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly picture: DecodedPicture }
  | { readonly status: 'failed'; readonly error: unknown };

function initialState(r: PictureRequest, remote: boolean): ViewState {
  if (r.bytes) return { status: 'loading' };
  const kind = chooseImageSource(r.source);
  if (remote && kind !== 'fs' && kind !== 'network') return { status: 'failed', error: new MediaAddressRefused(r.source) };
  const key = pictureKey(r);
  const hit = key ? pictureCache.peek(key) : null;
  return hit ? { status: 'ready', picture: hit } : { status: 'loading' };
}

export function AppImageView(props: AppImageViewProps) {
  const { source = '', bytes, decryptKey, web = false, remote = false, width, height, fit = 'cover', keepShownFrame = false } = props;
  const marker = useContext(LoadedMarkerContext);
  const [state, setState] = useState<ViewState>(() => initialState({ source, bytes, decryptKey, web }, remote));
  const lastShown = useRef<DecodedPicture | null>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  const keyText = bytes ? 'bytes' : `${web ? 'web|' : ''}${source}|${decryptKey ? Array.from(decryptKey).join(',') : ''}`;

  useEffect(() => {
    let live = true;
    const request = { source, bytes, decryptKey, web };
    const now = initialState(request, remote);
    setState(now);
    if (now.status === 'failed') callbacks.current.onError?.(now.error);
    else if (now.status === 'ready') callbacks.current.onLoad?.(now.picture);
    else
      loadPicture(request, (r, t) => live && callbacks.current.onProgress?.(r, t)).then(
        (picture) => {
          if (!live) return;
          setState({ status: 'ready', picture });
          callbacks.current.onLoad?.(picture);
        },
        (error: unknown) => {
          if (!live) return;
          setState({ status: 'failed', error });
          callbacks.current.onError?.(error);
        },
      );
    return () => {
      live = false;
    };
    // the request is the key text plus the bytes object itself
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keyText, bytes, remote]);

  const box: CSSProperties = { width: width ?? '100%', height: height ?? '100%', ...props.style };
  if (state.status === 'failed') {
    const e = state.error;
    if (isExpiredFileError(e)) return <>{props.expiredView ? props.expiredView(e) : <ExpiredPlaceholder width={width} height={height} />}</>;
    return <>{props.errorView ? props.errorView(e) : <BrokenImagePlaceholder width={width} height={height} />}</>;
  }
  if (state.status === 'loading') {
    // a view that keeps its frame shows the last picture instead of flashing the placeholder
    if (keepShownFrame && marker?.shown && lastShown.current)
      return <img src={lastShown.current.src} alt={props.alt ?? ''} style={{ ...box, objectFit: fit }} />;
    if (keepShownFrame && marker?.shown) return <div style={box} />;
    return (
      <div style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="image-loading">
        {props.placeholder ?? <MediaLoadingPlaceholder width={width} height={height} />}
      </div>
    );
  }
  lastShown.current = state.picture;
  if (keepShownFrame && marker) marker.shown = true;
  return (
    <img
      src={state.picture.src}
      alt={props.alt ?? ''}
      draggable={false}
      style={{ ...box, objectFit: fit, objectPosition: 'center' }}
    />
  );
}
