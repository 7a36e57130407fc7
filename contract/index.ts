/**
 * What the app and the backend must agree on: headers, envelope codes, permission codes, order
 * kinds and the mobile-number pattern. The lowest layer: it imports nothing of either side, so
 * both may use it. The pinyin translator (`./pinyin`) is imported on its own, so that what
 * needs these constants does not take the translator with it.
 */
export * from './codes';
export * from './headers';
export * from './mobile';
export * from './orders';
export * from './permissions';
