-- The open reports of an organisation, newest first, as its moderators' queue reads them.
create index moderation_reports_org_status on api.moderation_reports (org_id, status, created_at desc);
