-- Bounds on what one search may cost, so that no query holds the database for long (PGlite has one
-- connection for everyone). A search text is cut to its distinct words first (a word repeated
-- outside quotes adds nothing), and a search of more than search_max_terms words is refused.
-- Only words of at least search_prefix_min_chars characters match as prefixes: a prefix of one
-- or two letters matches most of the index and is what makes a query expensive; shorter words
-- match whole words only.

-- The search text with words that repeat an earlier one (outside quotes, case aside) left out,
-- with the "or" before them; other "or"s and quoted words are kept, so operators and phrases mean
-- what they did.
create or replace function private.search_distinct_words(p_text text) returns text
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
declare
  v_seen text[] := '{}';
  v_kept text[] := '{}';
  v_quoted boolean := false;
  v_word text;
begin
  foreach v_word in array regexp_split_to_array(btrim(coalesce(p_text, '')), '\s+') loop
    if v_quoted or lower(v_word) = 'or' or strpos(v_word, '"') > 0 or not (lower(v_word) = any (v_seen)) then
      v_kept := v_kept || v_word;
      -- Words of a phrase stand for the phrase only, so they make no later word a repeat.
      if not v_quoted and strpos(v_word, '"') = 0 then
        v_seen := v_seen || lower(v_word);
      end if;
    elsif lower(v_kept[cardinality(v_kept)]) = 'or' then
      -- "x or x": the "or" goes with the repeat, so it does not become a word of its own.
      v_kept := v_kept[1:cardinality(v_kept) - 1];
    end if;
    if (length(v_word) - length(replace(v_word, '"', ''))) % 2 = 1 then
      v_quoted := not v_quoted;
    end if;
  end loop;
  return array_to_string(v_kept, ' ');
end
$$;

-- The number of words (lexemes, repeats included) in a query.
create or replace function private.search_term_count(p_query tsquery) returns integer
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select count(*)::integer from regexp_matches(p_query::text, '''(?:[^'']|'''')*''', 'g')
$$;

-- One query per text configuration in use, as before, with the bounds above: every lexeme is
-- marked as a prefix, then the mark is taken off the short ones again. In the text form lexemes
-- are quoted (quotes inside doubled) and at least four characters of operators stand between one
-- lexeme's closing quote and the next one's opening quote, so the second pattern cannot match
-- across two lexemes.
create or replace function private.search_queries(p_text text)
returns table (config regconfig, query tsquery)
language plpgsql stable security definer
set search_path = private, pg_temp
as $$
declare
  v_text text := private.search_distinct_words(p_text);
  v_max integer := private.setting('search_max_terms', '10')::integer;
  v_short integer := greatest(private.setting('search_prefix_min_chars', '3')::integer - 1, 0);
begin
  if exists (
    select 1
    from (select distinct l.config from private.content_languages l union select 'simple'::regconfig) c
    where private.search_term_count(websearch_to_tsquery(c.config, v_text)) > v_max
  ) then
    raise exception using errcode = '22023', message = 'The search has too many words',
      detail = format('At most %s different words are searched.', v_max);
  end if;
  return query
  select q.config,
         (case when v_short > 0
            then regexp_replace(q.marked, format('''((?:[^'']|''''){1,%s})'':\*', v_short), '''\1''', 'g')
            else q.marked end)::tsquery
  from (
    select p.config, p.parsed,
           regexp_replace(p.parsed::text, '''((?:[^'']|'''')*)''', '''\1'':*', 'g') as marked
    from (
      select c.config, websearch_to_tsquery(c.config, v_text) as parsed
      from (select distinct l.config from private.content_languages l
            union select 'simple'::regconfig) c
    ) p
  ) q
  where numnode(q.parsed) > 0;
end
$$;

revoke execute on function
  private.search_distinct_words(text),
  private.search_term_count(tsquery)
from public, anon, authenticated;
