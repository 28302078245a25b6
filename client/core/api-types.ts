// The server's answers as the client reads them, taken type-only from the server's schemas, so
// that a renamed field fails the client's type check too.

export type {
  AccountRow,
  ClockAnswer,
  ClockState,
  CorrectionRequest,
  EntryType,
  StatisticsAnswer,
  TimeDay,
  TimeEntry,
  TimemasterImportResult,
  TimeRecord,
  TimeTrackingAnswer,
} from '../../server/working_time/schemas.js';
