export {
  CachedImageLoader,
  IMAGE_LOADER_CACHE,
  type ImageCache,
  ImageLoadError,
  type ImageLoaderOptions,
  imageFromBytes,
  imageLoader,
  type LoadedImage,
  releaseBytesImage,
} from './cached_image_loader';
export { type ImageState, useBytesImage, useNetworkImage } from './use_image';
