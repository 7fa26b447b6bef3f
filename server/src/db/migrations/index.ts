import type { Migration, MigrationProvider } from 'kysely'
import * as accounts from './0001-accounts.ts'
import * as profiles from './0002-profiles.ts'
import * as limits from './0003-limits.ts'
import * as mall from './0004-mall.ts'
import * as profileVersions from './0005-profile-versions.ts'
import * as afterSales from './0006-after-sales.ts'
import * as storedFiles from './0007-stored-files.ts'
import * as deviceReports from './0008-device-reports.ts'
import * as statistics from './0009-statistics.ts'
import * as livestock from './0010-livestock.ts'
import * as jobs from './0011-jobs.ts'
import * as retention from './0012-retention.ts'
import * as attachmentOrder from './0013-attachment-order.ts'
import * as payments from './0014-payments.ts'
import * as operators from './0016-operators.ts'
import * as auditRecords from './0017-audit-records.ts'
import * as refundStates from './0018-refund-states.ts'

// Names are stored in existing databases: never rename one, only add new ones after the last.
const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_profiles': profiles,
  '0003_limits': limits,
  '0004_mall': mall,
  '0005_profile_versions': profileVersions,
  '0006_after_sales': afterSales,
  '0007_stored_files': storedFiles,
  '0008_device_reports': deviceReports,
  '0009_statistics': statistics,
  '0010_livestock': livestock,
  '0011_jobs': jobs,
  '0012_retention': retention,
  '0013_attachment_order': attachmentOrder,
  '0014_payments': payments,
  '0016_operators': operators,
  '0017_audit_records': auditRecords,
  '0018_refund_states': refundStates,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
