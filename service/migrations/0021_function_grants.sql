-- Every function is executed only by the roles granted it by name. Functions made after the
-- grants of 0008_access.sql (helpers, triggers, report_member, start_dm_thread, …) kept PUBLIC's
-- default execute right until a database's second start applied those grants again; this gives
-- every database the rights a restarted one had.
revoke execute on all functions in schema api from public;
revoke execute on all functions in schema private from public;
