/*
 * Builds one describe block that runs the imported test groups against a single running service.
 * The groups share a context object, which the before hook fills with the service, a client and
 * the coordinator's sign-in, and the after hook closes the service. Data written by one group is
 * there for those after it, so the order of the calls matters.
 */
import { after, before, describe } from 'node:test';

import type { RunningService } from '../../src/server';
import { Client, COORDINATOR, signIn } from '../helpers';
import { accessTests } from './access';
import { attachmentLimitTests } from './attachmentLimits';
import { auditPageTests } from './auditPage';
import { communityLoadTests } from './communityLoad';
import { badInputTests, malformedRequestTests } from './badInput';
import type { SuiteContext } from './context';
import { feedVisibilityTests } from './feedVisibility';
import { hardeningTests } from './hardening';
import { directMessageTests, insertTests } from './inserts';
import { invitationTests } from './invitations';
import { auditLogTests, lifecycleTests } from './lifecycle';
import { limitTests } from './limits';
import { mentionTests } from './mentions';
import { operationsTests } from './operations';
import { pairingTests } from './pairing';
import { passkeyTests } from './passkeys';
import { peerTests } from './peer';
import { peopleTests } from './people';
import { pollTests } from './polls';
import { procedureTests } from './procedures';
import { reactionTests } from './reactions';
import { rateTests } from './rates';
import { readPositionTests } from './readPositions';
import { readTests } from './reads';
import { schemaTests } from './schema';
import { searchTests } from './search';
import { searchBoundTests } from './searchBounds';
import { addressFormTests, signInReplayTests, signInTests } from './signin';
import { threadTests } from './threads';
import { writeLimitTests } from './writes';

/**
 * The gateway's behaviour over real HTTP, against one service per backend. Parts run in order:
 * reads and refusals first, against the seed as it is, then the writes that change it.
 */
export function defineServiceSuite(label: string, start: () => Promise<RunningService>): void {
  describe(label, () => {
    // Empty while the groups register their tests, and filled only when the before hook runs. A
    // group may keep the reference but must read its fields inside a test or hook, not while
    // registering.
    const ctx = {} as SuiteContext;
    before(async () => {
      ctx.service = await start();
      ctx.client = new Client(ctx.service.url);
      // Signed in once here and shared by the groups, so a test that ended this session would
      // affect those after it.
      ctx.coordinator = await signIn(ctx.client, COORDINATOR);
    });
    after(async () => {
      // The optional call covers a start that failed: ctx.service is then undefined, and the hook
      // must not add a second error.
      await ctx.service?.close();
    });

    // Registration order is run order. Put a new group that changes the seed after the groups that
    // expect it untouched.
    readTests(ctx);
    communityLoadTests(ctx);
    searchTests(ctx);
    searchBoundTests(ctx);
    accessTests(ctx);
    badInputTests(ctx);
    malformedRequestTests(ctx);
    signInTests(ctx);
    signInReplayTests(ctx);
    addressFormTests(ctx);
    pairingTests(ctx);
    limitTests(ctx);
    passkeyTests(ctx);
    peerTests(ctx);
    insertTests(ctx);
    directMessageTests(ctx);
    procedureTests(ctx);
    pollTests(ctx);
    reactionTests(ctx);
    readPositionTests(ctx);
    operationsTests(ctx);
    schemaTests(ctx);
    hardeningTests(ctx);
    feedVisibilityTests(ctx);
    rateTests(ctx);
    lifecycleTests(ctx);
    auditLogTests(ctx);
    auditPageTests(ctx);
    invitationTests(ctx);
    peopleTests(ctx);
    writeLimitTests(ctx);
    threadTests(ctx);
    attachmentLimitTests(ctx);
    mentionTests(ctx);
  });
}
