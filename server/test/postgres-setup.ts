/*
 * Builds the template database before the vitest workers start and passes its name, the admin URL
 * and the run prefix to them through `provide`. The admin client stays connected until the
 * returned teardown has dropped the databases carrying the prefix.
 */
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import { withDatabase } from './postgres.ts'

// One database with the migrations applied; every test database is a copy of it.
export default async function setup(project: TestProject) {
  const url = process.env.FARM_TEST_DATABASE_URL
  if (!url) throw new Error('the server-pg tests need FARM_TEST_DATABASE_URL (npm test starts a cluster)')
  const run = `farm_test_${process.pid}`
  const template = `${run}_template`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  const dropRun = async () => {
    const { rows } = await admin.query<{ datname: string }>(
      'select datname from pg_database where datname like $1',
      [`${run}%`],
    )
    for (const { datname } of rows) await admin.query(`drop database "${datname}" with (force)`)
  }
  await dropRun()
  await admin.query(`create database "${template}"`)
  const db = openDatabase(withDatabase(url, template), { create: false })
  await migrateToLatest(db)
  // PostgreSQL refuses to copy a template while other sessions are connected to it, so this
  // connection closes before the name is provided.
  await db.destroy()
  project.provide('postgres', { url, template, run })
  return async () => {
    await dropRun()
    await admin.end()
  }
}
