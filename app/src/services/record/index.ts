export * as kind from "./kinds";
export type { Kind, MapCodec, Steps } from "./kinds";
export { fromMapInSlices } from "./read_in_slices";
export { defineRecord, type RecordClass, type RecordOf, type RecordValue } from "./define_record";
export {
  AnswerReadError,
  DataFormatError,
  DateTimeFormatError,
  MissingValueError,
  NumberRangeError,
} from "./data_format_error";
