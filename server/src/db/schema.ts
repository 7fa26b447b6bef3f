import type { Generated } from 'kysely'

// Times are epoch milliseconds, so the injectable clock drives every expiry.

export interface CustomersTable {
  id: Generated<number>
  login_mobile: string
  status: string
  invitation_code: string | null
  created_at: number
  updated_at: number
  cancelled_at: number | null
  /** Counts the saves of the profile forms. */
  profile_version: Generated<number>
  /** When the personal data of a cancelled account was removed after the retention period. */
  purged_at: number | null
}

/** The name and identity number a customer proves itself with (legal person for enterprises). */
export interface CustomerIdentitiesTable {
  customer_id: number
  name: string
  identity_no: string
  updated_at: number
}

export interface TokensTable {
  id: Generated<number>
  customer_id: number
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
  revoked_reason: string | null
}

export interface CaptchasTable {
  id: Generated<number>
  mobile: string
  type: string
  salt: string
  code_hash: string
  name: string | null
  customer_id: number | null
  created_at: number
  expires_at: number
  failed_attempts: Generated<number>
  foreign_failed_attempts: Generated<number>
  /** The address that asked for the code. */
  requested_by: string | null
  used_at: number | null
}

export interface LimitCountersTable {
  key: string
  window_start: number
  count: number
  blocked_until: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  code: string | null
  type: string | null
  created_at: number
}

export interface StoredFilesTable {
  id: Generated<number>
  name: string
  owner_customer_id: number
  mime: string
  size: number
  created_at: number
}

/** The bytes of stored files when the database holds them. */
export interface FileBytesTable {
  name: string
  bytes: Buffer
  created_at: number
}

export interface MetaTable {
  key: string
  value: string
}

export interface BaseInfosTable {
  customer_id: number
  type: string
  name: string | null
  identity_no: string | null
  household_register: string | null
  validity: string | null
  mobile: string | null
  enterprise_name: string | null
  unified_social_credit_identifier: string | null
  legal_person_name: string | null
  legal_person_identity_no: string | null
  legal_person_mobile: string | null
  registered_address_province: string | null
  registered_address_city: string | null
  registered_address_district: string | null
  registered_address: string | null
  legal_person_actual_control: number | null
  actual_controller: string | null
  actual_controller_mobile: string | null
  emergency_contact: string
  emergency_contact_relationship: string
  emergency_contact_phone_number: string
  /** The mobile that confirmed the information authorisation by SMS code. */
  authorized_mobile: string
  authorized_at: number
  created_at: number
  updated_at: number
}

export interface ManageInfosTable {
  customer_id: number
  farm_address_province: string
  farm_address_city: string
  farm_address_district: string
  farm_address: string
  farm_duration: string
  farm_property: string
  lease_contract_begin_time: string
  lease_contract_end_time: string
  farm_income: string
  last_slaughter_time: string
  last_slaughter_quantity: number
  sales_target: string
  sales_target_cooperation_duration: number
  vaccinated: number
  insured: number
  created_at: number
  updated_at: number
}

export interface LivestockEntriesTable {
  id: Generated<number>
  customer_id: number
  position: number
  type: string
  category: string
  remark: string
  quantity: number | null
}

export interface InsurancePoliciesTable {
  id: Generated<number>
  customer_id: number
  position: number
  type: string
  policy_number: string
  category: string
  insured_quantity: number | null
  insured_amount: number | null
  insured_begin_time: string
  insured_end_time: string
}

export interface PropertyInfosTable {
  customer_id: number
  house_property: number
  vehicle_property: number
  created_at: number
  updated_at: number
}

export interface HousesTable {
  id: Generated<number>
  customer_id: number
  position: number
  house_property_type: string
  house_property_area: string
  house_property_address: string
}

export interface VehiclesTable {
  id: Generated<number>
  customer_id: number
  position: number
  vehicle_property_type: string
  license_plate_number: string
  vehicle_brand: string
  register_date: string
}

export interface ProfileAttachmentsTable {
  id: Generated<number>
  customer_id: number
  form: string
  position: number
  type: string
  file_name: string
  stored_name: string
}

export interface StatusChangesTable {
  id: Generated<number>
  customer_id: number
  from_status: string
  to_status: string
  actor: string
  reason: string | null
  /** The version a farmer's save made, or the one an audit judged. */
  profile_version: number | null
  created_at: number
}

export interface GoodsPackagesTable {
  id: Generated<number>
  name: string
  description: string
  freight_fen: number
  installation_fee_fen: number
  on_shelf: number
  sort: number
  created_at: number
  updated_at: number
}

export interface GoodsTable {
  id: Generated<number>
  package_id: number
  position: number
  name: string
  device_type: string
  price_fen: number
  picture: string
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  customer_id: number
  package_id: number
  package_name: string
  status: string
  delivery_type: string
  consignee: string
  consignee_mobile: string
  delivery_province: string
  delivery_city: string
  delivery_district: string
  delivery_address: string
  remark: string
  goods_fen: number
  freight_fen: number
  installation_fen: number
  total_fen: number
  total_quantity: number
  created_at: number
  deadline_at: number
  prepay_id: string | null
  prepay_expires_at: number | null
  paid_at: number | null
  transaction_id: string | null
  cancelled_at: number | null
  order_type: Generated<string>
  reissue_of: number | null
  confirmed_at: number | null
  logistics_no: string | null
  shipped_at: number | null
  refund_due_at: number | null
  status_changed_at: number | null
  completed_at: number | null
}

export interface OrderStatusChangesTable {
  id: Generated<number>
  order_id: number
  event: string
  from_status: string | null
  to_status: string
  actor: string
  note: string | null
  created_at: number
}

export interface RefundsTable {
  id: Generated<number>
  refund_no: string
  order_id: number
  customer_id: number
  type: string
  amount_fen: number
  freight_fen: number
  installation_fen: number
  status: string
  gateway_refund_id: string | null
  failure: string | null
  created_at: number
  settled_at: number | null
}

export interface RefundLinesTable {
  id: Generated<number>
  refund_id: number
  order_line_id: number
  quantity: number
}

export interface DevicesTable {
  id: Generated<number>
  device_no: string
  customer_id: number
  order_id: number
  order_line_id: number
  device_type: string
  /** AES-256-GCM under the device key, bound to the device number. */
  secret_sealed: string
  created_at: number
  /** When the service first stored a reading of the device: it has connected. */
  first_report_at: number | null
  /** The device's own time of its latest reading; the columns below are that reading's. */
  last_report_at: number | null
  /** 0.1 °C */
  temperature_dc: number | null
  /** 1e-6 degrees */
  latitude_e6: number | null
  longitude_e6: number | null
  voltage_mv: number | null
  signal_dbm: number | null
  status_detail: string | null
  /** China day number that `daily_steps` counts. */
  steps_day: number | null
  daily_steps: Generated<number>
  total_steps: Generated<number>
  /** When the operator retired the device: its animal left the farm. */
  retired_at: number | null
  /** Time of the device's earliest reading, whenever it arrived: its animal entered the pens then. */
  entered_at: number | null
}

/** Readings in the units of the device columns; one per device and time. */
export interface ReadingsTable {
  device_id: number
  at: number
  temperature_dc: number | null
  steps: number | null
  latitude_e6: number | null
  longitude_e6: number | null
  voltage_mv: number
  signal_dbm: number
  status: string | null
}

export interface ReportBatchesTable {
  device_id: number
  batch_id: string
  received_at: number
}

export interface InstallPicturesTable {
  order_id: number
  position: number
  file_name: string
}

/** Yuan per kilogram kept in fen, one price per kind and day (YYYY-MM-DD). */
export interface MeatPricesTable {
  kind: string
  day: string
  price_fen: number
  /** "sample" for the demo's seeded prices, "import" for prices the operator imported. */
  source: string
  updated_at: number
}

/** A device's readings of one China day (days since 1970-01-01), added up as they arrive. */
export interface DeviceDaysTable {
  device_id: number
  day: number
  customer_id: number
  readings: number
  steps: number
  max_temperature_dc: number | null
}

/** A farm's steps of one hour (hours since 1970-01-01). */
export interface FarmHoursTable {
  customer_id: number
  hour: number
  steps: number
}

export type FeverAlert = 'PENDING' | 'SENT' | 'SKIPPED' | 'FAILED'

export interface FeversTable {
  device_id: number
  day: number
  customer_id: number
  first_at: number
  last_at: number
  peak_dc: number
  alert: FeverAlert
  attempts: Generated<number>
  alerted_at: number | null
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  position: number
  goods_id: number
  name: string
  device_type: string
  price_fen: number
  quantity: number
  picture: string
}

export interface SandboxPrepaysTable {
  prepay_id: string
  app_id: string
  out_trade_no: string
  description: string
  amount_fen: number
  created_at: number
  paid_at: number | null
  closed_at: number | null
  transaction_id: string | null
  refunded_fen: Generated<number>
  expires_at: number
}

export interface SandboxRefundsTable {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  amount_fen: number
  created_at: number
}

export interface JobLeasesTable {
  name: string
  holder: string | null
  until: number
}

export interface JobTasksTable {
  id: Generated<number>
  kind: string
  subject: string
  created_at: number
  due_at: number
  holder: string | null
  claimed_until: number | null
  attempts: Generated<number>
  done_at: number | null
  failed_at: number | null
  last_error: string | null
}

export interface SimulatedSendsTable {
  device_id: number
  sent_at: number
}

export interface OperatorsTable {
  id: Generated<number>
  username: string
  password_hash: string
  roles: string
  must_change_password: number
  totp_secret: string | null
  totp_pending: string | null
  totp_last_step: number | null
  disabled_at: number | null
  created_at: number
  updated_at: number
  last_sign_in_at: number | null
}

export interface OperatorSessionsTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  address: string
  created_at: number
  seen_at: number
  ended_at: number | null
}

export interface SignInFailuresTable {
  key: string
  failures: number
  last_at: number
  locked_until: number | null
}

export interface OperatorActionsTable {
  id: Generated<number>
  actor: string
  action: string
  subject_kind: string
  subject: string
  /** JSON of the record before and after the action. */
  before: string | null
  after: string | null
  address: string | null
  created_at: number
}

export interface OcrReadingsTable {
  stored_name: string
  owner_customer_id: number
  /** JSON of the fields read. */
  fields: string
  read_at: number
}

export interface ApprovedProfilesTable {
  customer_id: number
  version: number
  /** JSON of the three forms' labelled fields. */
  fields: string
  approved_at: number
}

export interface Database {
  customers: CustomersTable
  customer_identities: CustomerIdentitiesTable
  tokens: TokensTable
  captchas: CaptchasTable
  sms_outbox: SmsOutboxTable
  limit_counters: LimitCountersTable
  stored_files: StoredFilesTable
  file_bytes: FileBytesTable
  meta: MetaTable
  base_infos: BaseInfosTable
  manage_infos: ManageInfosTable
  livestock_entries: LivestockEntriesTable
  insurance_policies: InsurancePoliciesTable
  property_infos: PropertyInfosTable
  houses: HousesTable
  vehicles: VehiclesTable
  profile_attachments: ProfileAttachmentsTable
  status_changes: StatusChangesTable
  goods_packages: GoodsPackagesTable
  goods: GoodsTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  sandbox_prepays: SandboxPrepaysTable
  sandbox_refunds: SandboxRefundsTable
  order_status_changes: OrderStatusChangesTable
  refunds: RefundsTable
  refund_lines: RefundLinesTable
  devices: DevicesTable
  readings: ReadingsTable
  report_batches: ReportBatchesTable
  install_pictures: InstallPicturesTable
  meat_prices: MeatPricesTable
  device_days: DeviceDaysTable
  farm_hours: FarmHoursTable
  fevers: FeversTable
  job_leases: JobLeasesTable
  job_tasks: JobTasksTable
  simulated_sends: SimulatedSendsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  sign_in_failures: SignInFailuresTable
  operator_actions: OperatorActionsTable
  ocr_readings: OcrReadingsTable
  approved_profiles: ApprovedProfilesTable
}
