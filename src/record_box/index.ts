// The record-box store: boxes of records keyed by integers or texts, each kept in one
// append-only file of checksummed frames, with an in-memory index of its keys.
export {
  BoxStore,
  BoxLockedError,
  BoxUnreadableError,
  asideFileName,
  boxFileNames,
  cutFileName,
  dataExtension,
  type BoxStoreOptions,
} from './store';
export { Box, BoxClosedError, CompactionError, type BoxChange, type BoxListener } from './box';
export { compareKeys, fitTextKey, InvalidKeyError, maxKeyBytes, type BoxKey } from './keys';
export { CorruptFrameError, encodeDelete, encodePut, frameAt, scanFrames, type FoundFrame } from './frame';
export {
  AdapterRegistry,
  asOptionalInt,
  asOptionalText,
  Fields,
  readFields,
  TypeAdapter,
  UnknownTypeError,
  ValueKind,
  ValueReader,
  ValueWriter,
  userKindBase,
} from './values';
export { RecordFormatError } from './binary';
export { crc32, CrcRanges } from './crc32';
