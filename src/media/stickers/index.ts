// Stickers: the collection, the catalogue and search rules, and the sticker service calls.
export { clearStickerCaches } from './sticker-collection';
export { StickerRepository } from './sticker-repository';
export * from './sticker-data';
