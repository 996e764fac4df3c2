/** The store's one error type, shared with the app so callers on both sides test the same codes. */
export { DocStoreError, type DocStoreErrorCode } from '@common/docstore/interface';
