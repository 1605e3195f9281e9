import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import type { Queryable } from '../src/db/types';
import { Client, COORDINATOR, signIn } from './helpers';
import { SoftAuthenticator } from './softAuthenticator';
import { SNAPSHOT_PATHS } from './suite/context';

/** What a community wrote, to be found again after an upgrade. */
export interface WrittenCommunity {
  coordinator: string;
  member: string;
  passkey: SoftAuthenticator;
  attachment: { id: string; bytes: Uint8Array<ArrayBuffer> };
}

const MEMBER = 'annet.medlem@nuvora.example';

async function ok<T>(
  reply: Promise<{ status: number; text: string; json: unknown }>,
  status = 200,
): Promise<T> {
  const answer = await reply;
  assert.equal(answer.status, status, answer.text);
  return answer.json as T;
}

/**
 * A community as members write it, through the gateway: a new member, a chat and a direct message,
 * a vote, a report, a passkey and an attachment.
 */
export async function writeCommunity(client: Client): Promise<WrittenCommunity> {
  const coordinator = await signIn(client, COORDINATOR);
  const member = await signIn(client, MEMBER);
  await signIn(client, 'ny.person@nuvora.example');
  const [message] = await ok<{ id: string }[]>(
    client.post(
      '/rest/v1/messages',
      { topic_id: 'top-1', author_id: 'mem-koordinator', body: 'Skrevet før oppgraderingen' },
      { session: coordinator },
    ),
    201,
  );
  await ok(
    client.post(
      '/rest/v1/dm_messages',
      { thread_id: 'dm-1', sender_id: 'self', body: 'Direkte før oppgraderingen' },
      { session: coordinator },
    ),
    201,
  );
  await ok(client.rpc('cast_poll_vote', { p_poll_id: 'poll-1', p_options: [1] }, member));
  await ok(
    client.rpc(
      'report_member',
      {
        p_org_id: 'nuvora-fellesskap',
        p_target_member_id: null,
        p_reason: 'Ufint',
        p_message_id: message?.id,
      },
      member,
    ),
  );

  const passkey = new SoftAuthenticator();
  const { options } = await ok<{ options: Parameters<SoftAuthenticator['create']>[0] }>(
    client.rpc('passkey_registration_options', {}, member),
  );
  await ok(
    client.rpc('register_passkey', { p_response: passkey.create(options), p_name: 'Telefon' }, member),
  );

  const bytes = randomBytes(3000);
  const uploaded = await fetch(`${client.baseUrl}/rest/v1/attachments?topic=felles`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', 'x-nuvora-session': coordinator },
    body: bytes,
  });
  assert.equal(uploaded.status, 201);
  const { id } = (await uploaded.json()) as { id: string };
  return { coordinator, member, passkey, attachment: { id, bytes } };
}

/** The thirteen snapshot reads, as text, signed out and as each writer. */
export async function snapshotReplies(
  client: Client,
  written: WrittenCommunity,
): Promise<Record<string, string>> {
  const replies: Record<string, string> = {};
  for (const [who, session] of [
    ['anon', undefined],
    ['coordinator', written.coordinator],
    ['member', written.member],
  ] as const) {
    for (const [table, path] of Object.entries(SNAPSHOT_PATHS)) {
      const reply = await client.get(`/rest/v1/${path}`, { session });
      replies[`${who} ${table}`] = `${reply.status} ${reply.text}`;
    }
  }
  return replies;
}

/** Checks what only a working copy of the rows can do: the passkey signs in, the file comes back. */
export async function assertStillWorks(client: Client, written: WrittenCommunity): Promise<void> {
  const { options } = await ok<{ options: Parameters<SoftAuthenticator['get']>[0] }>(
    client.rpc('passkey_login_options', {}),
  );
  const verified = await ok<{ member_id: string }>(
    client.rpc('verify_passkey_assertion', { p_response: written.passkey.get(options) }),
  );
  assert.equal(verified.member_id, 'annet-medlem');
  const download = await fetch(`${client.baseUrl}/rest/v1/attachments/${written.attachment.id}`, {
    headers: { 'x-nuvora-session': written.member },
  });
  assert.equal(download.status, 200);
  assert.deepEqual(new Uint8Array(await download.arrayBuffer()), new Uint8Array(written.attachment.bytes));
}

/** Every row of every table of api and private (but the ledger and `skip`), as text, in a fixed order. */
export async function allRows(db: Queryable, skip: string[] = []): Promise<Record<string, string>> {
  const { rows: tables } = await db.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
      where schemaname in ('api', 'private') and tablename <> 'schema_migrations' order by 1`,
  );
  const all: Record<string, string> = {};
  for (const { name } of tables) {
    if (skip.includes(name)) continue;
    const { rows } = await db.query<{ body: string }>(
      `select coalesce(json_agg(t order by t::text), '[]')::text as body from ${name} t`,
    );
    all[name] = rows[0]?.body ?? '';
  }
  return all;
}

/**
 * The rows of `after` in the tables `before` has, for comparing a database before and after an
 * upgrade; a table the upgrade made must start empty.
 */
export function rowsOfTablesBefore(
  after: Record<string, string>,
  before: Record<string, string>,
): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [table, rows] of Object.entries(after)) {
    if (table in REGISTRIES && table in before)
      kept[table] = withoutNewEntries(rows, before[table]!, REGISTRIES[table]!);
    else if (table in before) kept[table] = rows;
    else if (!FILLED_AT_START.has(table))
      assert.equal(rows, '[]', `${table} is new with the upgrade and should start empty`);
  }
  return kept;
}

/** New tables the service itself fills at every start (dev mode's VAPID key pair), not from the upgrade. */
const FILLED_AT_START = new Set(['private.push_config']);

/**
 * Tables that list what the schema holds (by their key column): an upgrade adds its own entries
 * (a new table in the change feed), and only the entries there before must stay as they were.
 */
const REGISTRIES: Record<string, string> = { 'private.change_tables': 'table_name' };

function withoutNewEntries(after: string, before: string, key: string): string {
  const earlier = JSON.parse(before) as Record<string, unknown>[];
  const known = new Set(earlier.map((row) => row[key]));
  const rows = (JSON.parse(after) as Record<string, unknown>[]).filter((row) => known.has(row[key]));
  // The earlier text when its entries are all there unchanged, so the comparison reads as before.
  return JSON.stringify(rows) === JSON.stringify(earlier) ? before : JSON.stringify(rows);
}

export type LedgerRow = { version: number; name: string; checksum: string; applied_at: Date };

export async function ledger(db: Queryable): Promise<LedgerRow[]> {
  return (await db.query<LedgerRow>('select * from private.schema_migrations order by version')).rows;
}
