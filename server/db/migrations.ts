import type { Migration } from './migrate'
import { coreMigrations } from './coreMigrations'
import { aiMigrations } from '../ai/migrations'
import { audioMigrations } from '../audio/migrations'
import { authMigrations } from '../auth/migrations'
import { outboxMigrations } from '../outbox/migrations'
import { integrationMigrations } from '../integrations/migrations'
import { noteMigrations } from '../notes/migrations'

/**
 * Every schema step of the local API, in the order they are applied. An area with tables of its
 * own keeps its steps in its folder (a `migrations.ts` exporting a `Migration[]`) and adds them
 * here as one spread entry; names carry the area so they never collide, e.g. "audio_0001_takes".
 */
export const migrations: readonly Migration[] = [
  ...coreMigrations,
  ...aiMigrations,
  ...integrationMigrations,
  ...audioMigrations,
  ...authMigrations,
  ...outboxMigrations,
  ...noteMigrations,
]
