/*
 * Answers the dev routes by running three checks in a fixed order (dev mode, local caller, GET)
 * and then choosing a response by exact path. Refusals are thrown as ApiError before anything is
 * sent, while each matched route reads its data from the database or context, sends one response
 * and returns.
 */
import type { RouteRequest } from '../context';
import { ApiError } from '../http/apiError';
import { isLoopbackAddress, isLoopbackHost } from '../http/hosts';
import { JSON_TYPE, send, sendJson } from '../http/send';
import { listMail, renderMailboxPage } from '../mail/mailbox';
import { listPushBox } from '../push/devPushBox';
import { renderPushBoxPage } from '../push/pushBoxPage';
import { listNoticeMail } from '../mail/noticeMailbox';

/**
 * The dev pages, in dev mode and to callers on this machine only: the mailbox of sign-in mail (as
 * JSON or as a page), the dev push box of what push would have sent (likewise) and the dev passkey.
 */
export async function handleDevPages({ ctx, req, res, url, cors }: RouteRequest): Promise<void> {
  // Comes first, so outside dev mode a caller gets this 404 whatever the path, method or address.
  if (!ctx.options.dev) {
    throw new ApiError(404, 'NV404', 'Not found', null, 'The dev pages exist only in dev mode (--dev).');
  }
  // Both must pass: the socket's peer address and the Host header the client sent.
  if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
    throw new ApiError(403, 'NV403', 'The dev pages answer callers on this machine only');
  }
  if (req.method !== 'GET') throw new ApiError(405, 'PGRST117', 'Only GET is accepted here');
  // Null when the parameter is absent; the push box routes read `member` instead.
  const to = url.searchParams.get('to');
  switch (url.pathname) {
    case '/dev/mailbox':
      sendJson(res, 200, await listMail(ctx.db, to));
      return;
    case '/dev':
    case '/dev/':
    case '/dev/mailbox.html':
      // The policy blocks scripts and external files, so the page must carry its styles inline;
      // form-action is named because default-src doesn't cover it.
      send(res, 200, renderMailboxPage(await listMail(ctx.db, to), to, await listNoticeMail(ctx.db, to)), {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        'Cache-Control': 'no-store',
      });
      return;
    case '/dev/pushbox':
      sendJson(res, 200, await listPushBox(ctx.db, url.searchParams.get('member')));
      return;
    case '/dev/pushbox.html': {
      const member = url.searchParams.get('member');
      send(res, 200, renderPushBoxPage(await listPushBox(ctx.db, member), member), {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        'Cache-Control': 'no-store',
      });
      return;
    }
    case '/dev/notification-mail':
      sendJson(res, 200, await listNoticeMail(ctx.db, to));
      return;
    case '/dev/passkey':
      // Dev mode alone doesn't guarantee a passkey.
      if (!ctx.devPasskey) throw new ApiError(404, 'NV404', 'No dev passkey');
      // The body holds a private key, hence no-store; `cors` is spread first so the headers after
      // it win.
      send(
        res,
        200,
        JSON.stringify({
          credential_id: ctx.devPasskey.credentialId,
          member_email: ctx.devPasskey.memberEmail,
          private_key_jwk: ctx.devPasskey.privateKeyJwk,
        }),
        { ...cors, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
      );
      return;
    default:
      // Paths match exactly, so `/dev/mailbox/` ends here although `/dev/` doesn't.
      throw new ApiError(404, 'NV404', 'Not found');
  }
}
