import { useEffect, useState } from 'react';
import { logError } from '../log';
import {
  type CachedImageLoader,
  imageFromBytes,
  imageLoader,
  type LoadedImage,
  releaseBytesImage,
} from './cached_image_loader';

export type ImageState =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly image: LoadedImage }
  | { readonly status: 'failed' };

const loading: ImageState = { status: 'loading' };
const failed: ImageState = { status: 'failed' };

/** The picture at a web address through the cached loader; null for none. Shown at once when preloaded. */
export function useNetworkImage(url: string | null, loader: CachedImageLoader = imageLoader): ImageState {
  const ready = url ? loader.peek(url) : undefined;
  const [state, setState] = useState<{ url: string | null; value: ImageState }>(() => ({
    url,
    value: ready ? { status: 'loaded', image: ready } : loading,
  }));
  useEffect(() => {
    if (!url) return;
    let live = true;
    const now = loader.peek(url);
    if (now) {
      setState({ url, value: { status: 'loaded', image: now } });
      return;
    }
    setState({ url, value: loading });
    loader.load(url).then(
      (image) => live && setState({ url, value: { status: 'loaded', image } }),
      (error: unknown) => {
        logError('Error loading image: ', error);
        if (live) setState({ url, value: failed });
      },
    );
    return () => {
      live = false;
    };
  }, [url, loader]);
  if (!url) return failed;
  if (state.url !== url) return ready ? { status: 'loaded', image: ready } : loading;
  return state.value;
}

/**
 * A picture made from bytes read on demand (a stored file). `key` names the content: a new key reads
 * again. The picture is released when the key changes or the view goes away.
 */
export function useBytesImage(key: string | null, read: () => Promise<Uint8Array>): ImageState {
  const [state, setState] = useState<{ key: string | null; value: ImageState }>({ key: null, value: loading });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what `read` reads
  useEffect(() => {
    if (!key) return;
    let live = true;
    let made: LoadedImage | null = null;
    setState({ key, value: loading });
    read()
      .then((bytes) => {
        if (bytes.length === 0) throw new Error('the file is empty');
        return imageFromBytes(bytes);
      })
      .then(
        (image) => {
          if (!live) {
            releaseBytesImage(image);
            return;
          }
          made = image;
          setState({ key, value: { status: 'loaded', image } });
        },
        (error: unknown) => {
          logError("Couldn't read file: ", error);
          if (live) setState({ key, value: failed });
        },
      );
    return () => {
      live = false;
      if (made) releaseBytesImage(made);
    };
  }, [key]);
  if (!key) return failed;
  return state.key === key ? state.value : loading;
}
