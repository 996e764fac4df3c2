/**
 * The document store as the app's stores see it. The interface itself lives in `common/` because
 * the backend's in-process store implements it too.
 */
export * from '@common/docstore/interface';
