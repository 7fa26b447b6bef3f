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
  used_at: number | null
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

export interface MetaTable {
  key: string
  value: string
}

export interface Database {
  customers: CustomersTable
  customer_identities: CustomerIdentitiesTable
  tokens: TokensTable
  captchas: CaptchasTable
  sms_outbox: SmsOutboxTable
  stored_files: StoredFilesTable
  meta: MetaTable
}
