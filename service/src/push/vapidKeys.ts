import webpush from 'web-push';

import type { ServiceOptions } from '../config';
import type { Queryable } from '../db/types';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The service's VAPID keys, set up once at start. From the settings when they are given (only the
 * public key is written to the database, for the app to read); else in dev mode a pair made once
 * and kept in the database, so that browsers' subscriptions outlive a restart; else none (no web
 * push, and the app is told so by a missing public key).
 */
export async function ensureVapidKeys(db: Queryable, options: ServiceOptions): Promise<VapidKeys | null> {
  const subject = options.vapidSubject;
  // A service started on an older schema (a test of upgrades) has no push yet.
  const { rows } = await db.query<{ ready: boolean }>(
    `select to_regclass('private.push_config') is not null as ready`,
  );
  if (rows[0]?.ready !== true) return null;
  if (options.vapidPublicKey && options.vapidPrivateKey) {
    await db.query(
      `insert into private.push_config (id, vapid_public_key, vapid_private_key, vapid_subject)
       values (true, $1, null, $2)
       on conflict (id) do update set vapid_public_key = excluded.vapid_public_key,
         vapid_private_key = null, vapid_subject = excluded.vapid_subject, updated_at = now()`,
      [options.vapidPublicKey, subject],
    );
    return { publicKey: options.vapidPublicKey, privateKey: options.vapidPrivateKey, subject };
  }
  if (!options.dev) {
    await db.query(`delete from private.push_config`);
    return null;
  }
  // A public key left from a deployment's settings has no private half here: make a pair instead.
  await db.query(`delete from private.push_config where vapid_private_key is null`);
  const made = webpush.generateVAPIDKeys();
  await db.query(
    `insert into private.push_config (id, vapid_public_key, vapid_private_key, vapid_subject)
     values (true, $1, $2, $3)
     on conflict (id) do update set vapid_subject = excluded.vapid_subject`,
    [made.publicKey, made.privateKey, subject],
  );
  return readVapidKeys(db);
}

/** The keys kept in the database with their private half (dev mode's), or null. */
export async function readVapidKeys(db: Queryable): Promise<VapidKeys | null> {
  const { rows } = await db.query<{ public_key: string; private_key: string | null; subject: string }>(
    `select vapid_public_key as public_key, vapid_private_key as private_key, vapid_subject as subject
     from private.push_config`,
  );
  const row = rows[0];
  if (row === undefined || row.private_key === null) return null;
  return { publicKey: row.public_key, privateKey: row.private_key, subject: row.subject };
}
