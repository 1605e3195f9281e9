-- The community the app starts with, applied after the migrations at every start. Seeded once per
-- database: later starts keep whatever members have changed since (a deleted channel stays
-- deleted).

do $seed$
begin
  if exists (select 1 from private.settings where key = 'seeded_at') then
    return;
  end if;

  insert into private.members (id, email, display_name) values
    ('mem-koordinator', 'koordinator@nuvora.example', 'Koordinator'),
    ('mem-active-1', 'per.moderator@nuvora.example', 'Per Moderator'),
    ('soker-1', 'kari.nordmann@nuvora.example', 'Kari Nordmann'),
    ('soker-2', 'ola.utvikler@nuvora.example', 'Ola Utvikler'),
    ('annet-medlem', 'annet.medlem@nuvora.example', 'Annet Medlem'),
    ('mem-oslo-1', 'oslo.medlem@nuvora.example', 'Oslo Medlem')
  on conflict do nothing;

  insert into api.organizations (id, slug, name, description, is_public, created_at) values
    ('org-1', 'nuvora-fellesskap', 'Nuvora Fellesskap', 'Det åpne fellesskapet for alle medlemmer.', true,
      '2025-01-06 09:00:00+00'),
    ('org-2', 'oslo-lokallag', 'Oslo Lokallag', 'Lokallaget i Oslo.', false, '2025-01-06 09:05:00+00')
  on conflict do nothing;

  insert into api.organization_members
    (org_id, member_id, role, approval_status, topic_privilege, intro_message, created_at) values
    ('org-1', 'mem-koordinator', 'org_admin', 'active', true, '', '2025-01-06 09:00:00+00'),
    ('org-1', 'mem-active-1', 'moderator', 'active', true, '', '2025-01-06 09:10:00+00'),
    ('org-1', 'annet-medlem', 'member', 'active', false, '', '2025-01-06 09:20:00+00'),
    ('org-1', 'soker-1', 'member', 'pending_approval', false,
      'Hei! Jeg vil gjerne bidra med arrangementer.', '2025-01-07 08:00:00+00'),
    ('org-1', 'soker-2', 'member', 'pending_approval', false,
      'Utvikler som vil hjelpe med kunnskapsbasen.', '2025-01-07 08:30:00+00'),
    ('org-2', 'mem-koordinator', 'org_admin', 'active', true, '', '2025-01-06 09:05:00+00'),
    ('org-2', 'mem-oslo-1', 'member', 'active', false, '', '2025-01-06 09:30:00+00')
  on conflict do nothing;

  insert into api.org_join_messages (id, org_id, applicant_id, sender_id, body, created_at) values
    ('join-1', 'org-1', 'soker-1', 'soker-1', 'Hei! Jeg vil gjerne bidra med arrangementer.',
      '2025-01-07 08:00:00+00'),
    ('join-2', 'org-1', 'soker-2', 'soker-2', 'Utvikler som vil hjelpe med kunnskapsbasen.',
      '2025-01-07 08:30:00+00')
  on conflict do nothing;

  insert into api.channels (id, org_id, slug, title, description, access_level, created_at) values
    ('chan-1', 'org-1', 'felles', 'Fellesprat', 'Generell samtale for alle medlemmer', 'welcome_open',
      '2025-01-06 10:00:00+00'),
    ('chan-2', 'org-1', 'arkitektur', 'Arkitektur', 'Teknisk arkitektur og sikkerhet', 'active_members',
      '2025-01-06 10:01:00+00'),
    ('chan-3', 'org-1', 'styret', 'Styret (Privat)', 'Styresaker og konfidensiell koordinering', 'board_only',
      '2025-01-06 10:02:00+00'),
    ('chan-4', 'org-1', 'arbeidsrom', 'Arbeidsrom', 'Arbeidsgrupper og oppgaver', 'active_members',
      '2025-01-06 10:03:00+00'),
    ('chan-5', 'org-2', 'oslo-prat', 'Oslo-prat', 'Samtale for lokallaget', 'welcome_open',
      '2025-01-06 10:04:00+00')
  on conflict do nothing;

  insert into api.topics (id, channel_id, kind, title, slug, wiki_body, created_by, created_at) values
    ('top-1', 'chan-1', 'chat', 'Hvordan organiserer vi emner og kanaler best?', null, null, 'mem-active-1',
      '2025-01-06 11:00:00+00'),
    ('top-2', 'chan-1', 'wiki', 'Fra raske meldinger til varig kunnskap i wikien', 'fra-meldinger-til-kunnskap',
      E'Kvalitetssikrede retningslinjer for rolige og oversiktlige kanaler.\n\n'
      || E'1. Start samtalen i riktig kanal.\n2. Skill ut egne tråder når temaet skifter.\n'
      || E'3. Løft gode svar til kunnskapsbasen.',
      'mem-active-1', '2025-01-06 11:01:00+00'),
    ('top-3', 'chan-2', 'chat', 'Planlegging av neste fellesskapssamling', null, null, 'mem-koordinator',
      '2025-01-06 11:02:00+00'),
    ('wiki-2', 'chan-1', 'wiki', 'Fra samtale til kunnskapsartikkel (Wiki-arbeidsflyt)', 'wiki-arbeidsflyt',
      'Trinnvis veiledning for å fremme tråder til varig kunnskap.', 'mem-active-1', '2025-01-06 11:03:00+00'),
    ('wiki-3', 'chan-2', 'wiki', 'Personvern, passnøkler og trygg kunnskapsdeling', 'personvern-og-passnokler',
      'Sikkerhetsveileder for null-lekkasje og lokal kryptering.', 'mem-koordinator', '2025-01-06 11:04:00+00'),
    ('top-ny-wiki', 'chan-1', 'chat', 'Utkast til ny kunnskapsartikkel', null, null, 'mem-koordinator',
      '2025-01-06 11:05:00+00'),
    ('top-4', 'chan-3', 'chat', 'Budsjett og styresaker', null, null, 'mem-koordinator',
      '2025-01-06 11:06:00+00'),
    ('top-5', 'chan-4', 'chat', 'Oppgaver denne uka', null, null, 'mem-koordinator', '2025-01-06 11:07:00+00'),
    ('top-6', 'chan-5', 'chat', 'Neste treff i Oslo', null, null, 'mem-oslo-1', '2025-01-06 11:08:00+00')
  on conflict do nothing;

  insert into api.messages (id, topic_id, author_id, body, created_at) values
    ('m-1', 'top-1', 'mem-active-1', 'Velkommen til Nuvora!', '2025-01-06 12:00:00+00'),
    ('m1', 'top-1', 'annet-medlem', 'Skal vi samle arkitekturspørsmålene i en egen tråd?',
      '2025-01-06 12:05:00+00'),
    ('m2', 'top-1', 'mem-active-1', 'Driftsspørsmål bør også få sin egen tråd.', '2025-01-06 12:10:00+00'),
    ('m-2', 'top-2', 'mem-active-1', 'Gode svar fra chatten hører hjemme i kunnskapsbasen.',
      '2025-01-06 12:15:00+00'),
    ('m-3', 'top-3', 'mem-koordinator', 'Forslag: neste samling i mars, med tema sikkerhet.',
      '2025-01-06 12:20:00+00'),
    ('m-4', 'top-4', 'mem-koordinator', 'Budsjettforslaget for neste år ligger klart.', '2025-01-06 12:25:00+00'),
    ('m-5', 'top-5', 'mem-active-1', 'Hvem tar ansvar for påmeldingen?', '2025-01-06 12:30:00+00'),
    ('m-6', 'top-6', 'mem-oslo-1', 'Treff på biblioteket torsdag?', '2025-01-06 12:35:00+00'),
    ('m-7', 'top-ny-wiki', 'mem-koordinator', 'Her samler vi stoff til en ny kunnskapsartikkel.',
      '2025-01-06 12:40:00+00')
  on conflict do nothing;

  insert into api.wiki_revisions (id, topic_id, revision_no, title, body, summary, author_id, created_at) values
    ('rev-1', 'top-2', 1, 'Fra raske meldinger til varig kunnskap i wikien',
      'Kvalitetssikrede retningslinjer for rolige og oversiktlige kanaler.', 'Opprettet fra diskusjonstråd',
      'mem-active-1', '2025-01-06 13:00:00+00'),
    ('rev-2', 'top-2', 2, 'Fra raske meldinger til varig kunnskap i wikien',
      E'Kvalitetssikrede retningslinjer for rolige og oversiktlige kanaler.\n\n'
      || E'1. Start samtalen i riktig kanal.\n2. Skill ut egne tråder når temaet skifter.\n'
      || E'3. Løft gode svar til kunnskapsbasen.',
      'La til tre enkle regler', 'mem-koordinator', '2025-01-06 13:10:00+00'),
    ('rev-3', 'wiki-2', 1, 'Fra samtale til kunnskapsartikkel (Wiki-arbeidsflyt)',
      'Trinnvis veiledning for å fremme tråder til varig kunnskap.', 'Første utgave', 'mem-active-1',
      '2025-01-06 13:20:00+00'),
    ('rev-4', 'wiki-3', 1, 'Personvern, passnøkler og trygg kunnskapsdeling',
      'Sikkerhetsveileder for null-lekkasje og lokal kryptering.', 'Første utgave', 'mem-koordinator',
      '2025-01-06 13:30:00+00')
  on conflict do nothing;

  insert into api.wiki_sources (topic_id, message_id) values ('top-2', 'm-2') on conflict do nothing;

  insert into api.polls (id, channel_id, question, options, multiple_choice, created_by, created_at) values
    ('poll-1', 'chan-1', 'Hvilket tema ønsker dere på neste samling?',
      '["Sikkerhet & Personvern", "Kunnskapsorganisering", "Drift & Infrastruktur"]', false, 'mem-koordinator',
      '2025-01-06 14:00:00+00'),
    ('poll-2', 'chan-2', 'Skal vi ha arkitekturmøte hver måned?', '["Ja", "Nei", "Annenhver måned"]', false,
      'mem-active-1', '2025-01-06 14:10:00+00')
  on conflict do nothing;

  insert into api.dm_threads (id, org_id, member_a_id, member_b_id, created_at) values
    ('dm-1', 'org-1', 'mem-koordinator', 'mem-active-1', '2025-01-06 15:00:00+00'),
    ('dm-2', 'org-1', 'mem-active-1', 'annet-medlem', '2025-01-06 15:05:00+00')
  on conflict do nothing;

  insert into api.dm_messages (id, thread_id, sender_id, body, created_at) values
    ('dmm-1', 'dm-1', 'mem-active-1', 'Hei! Har du sett på de nye søknadene?', '2025-01-06 15:01:00+00'),
    ('dmm-2', 'dm-2', 'annet-medlem', 'Dette er en privat melding til Per.', '2025-01-06 15:06:00+00')
  on conflict do nothing;

  insert into api.member_blocks (blocker_id, blocked_id, reason, created_at) values
    ('annet-medlem', 'soker-2', 'Uønskede meldinger', '2025-01-06 16:00:00+00')
  on conflict do nothing;

  insert into api.moderation_reports (id, org_id, reporter_id, target_member_id, message_id, reason, status, created_at)
  values
    ('rep-1', 'org-1', 'mem-active-1', 'annet-medlem', null, 'Uønsket oppførsel', 'open', '2025-01-06 16:30:00+00')
  on conflict do nothing;

  insert into private.settings (key, value) values ('seeded_at', now()::text) on conflict do nothing;
end
$seed$;
