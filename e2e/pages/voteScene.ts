import { rpc, SecondMember } from './secondMember';

/**
 * Two formal votes of "nuvora-fellesskap" put there through the service before the screenshots
 * are taken: one open for every active member (the coordinator may vote), and one of the role
 * "member" that closed with two ballots, so Avstemninger shows a vote to cast and results.
 */
export async function addVoteScene(serviceUrl: string): Promise<void> {
  const coordinator = await SecondMember.signIn(serviceUrl, 'koordinator@nuvora.example');
  const member = await SecondMember.signIn(serviceUrl, 'annet.medlem@nuvora.example');
  const open = async (question: string, seconds: number, role: string | null) => {
    const reply = await rpc(
      serviceUrl,
      'open_formal_vote',
      {
        p_org_id: 'org-1',
        p_question: question,
        p_options: ['Ja', 'Nei', 'Blankt'],
        p_deadline: new Date(Date.now() + seconds * 1000).toISOString(),
        p_eligible_role: role,
        p_quorum_percent: 50,
      },
      coordinator.session,
    );
    if (!reply.ok) throw new Error(`opening a vote answered ${reply.status}`);
    return ((await reply.json()) as { id: string }).id;
  };
  const closing = await open('Skal årsmøtet flyttes til mars?', 2, 'member');
  await rpc(serviceUrl, 'cast_formal_vote', { p_vote_id: closing, p_option: 0 }, member.session);
  await open('Vedta budsjettet for 2027?', 7 * 86_400, null);
  // The first closes by itself.
  await new Promise((resolve) => setTimeout(resolve, 3500));
}
