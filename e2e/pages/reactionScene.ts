import { rpc, SecondMember } from './secondMember';

/**
 * Reactions and a pin in "felles", put there through the service before the screenshots are
 * taken, so the chat shows counts (one of them the coordinator's own) and the pinned bar.
 */
export async function addReactionScene(serviceUrl: string): Promise<void> {
  const members = {
    coordinator: await SecondMember.signIn(serviceUrl, 'koordinator@nuvora.example'),
    moderator: await SecondMember.signIn(serviceUrl, 'per.moderator@nuvora.example'),
    member: await SecondMember.signIn(serviceUrl, 'annet.medlem@nuvora.example'),
  };
  const reactions: [keyof typeof members, string, string][] = [
    ['coordinator', 'm1', '👍'],
    ['moderator', 'm1', '👍'],
    ['member', 'm1', '👍'],
    ['moderator', 'm1', '🎉'],
    ['member', 'm2', '❤️'],
  ];
  for (const [who, message, emoji] of reactions) {
    const reply = await rpc(
      serviceUrl,
      'set_message_reaction',
      { p_message_id: message, p_emoji: emoji, p_reacted: true },
      members[who].session,
    );
    if (!reply.ok) throw new Error(`reacting answered ${reply.status}`);
  }
  const pinned = await rpc(
    serviceUrl,
    'set_message_pin',
    { p_message_id: 'm1', p_pinned: true },
    members.moderator.session,
  );
  if (!pinned.ok) throw new Error(`pinning answered ${pinned.status}`);
}
