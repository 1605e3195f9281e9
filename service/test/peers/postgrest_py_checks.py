"""The standard PostgREST client for Python against the local service.

Run with the service's REST address and a coordinator session:
    python postgrest_py_checks.py http://127.0.0.1:8787/rest/v1 SESSION
Prints one JSON object: each check's name and null when it passed, or what went wrong.
"""

import json
import sys
import traceback

from postgrest import APIError, SyncPostgrestClient

base_url, session = sys.argv[1], sys.argv[2]


def client(with_session=True):
    headers = {"x-nuvora-session": session} if with_session else {}
    return SyncPostgrestClient(base_url, schema="api", headers=headers)


def expect(condition, what):
    if not condition:
        raise AssertionError(what)


def reads_with_select_and_order():
    rows = client().from_("channels").select("id,slug").order("created_at", desc=True).execute().data
    expect(len(rows) >= 3 and set(rows[0]) == {"id", "slug"}, rows)


def filters():
    rows = client().from_("channels").select("id").eq("slug", "felles").execute().data
    expect(rows == [{"id": "chan-1"}], rows)
    rows = client().from_("channels").select("id").in_("id", ["chan-1", "chan-2"]).order("id").execute().data
    expect(rows == [{"id": "chan-1"}, {"id": "chan-2"}], rows)


def single_row():
    row = client().from_("topics").select("id,kind").eq("id", "top-2").single().execute().data
    expect(row == {"id": "top-2", "kind": "wiki"}, row)


def exact_count():
    everything = client().from_("channels").select("id").execute().data
    page = client().from_("channels").select("id", count="exact").limit(1).execute()
    expect(page.count == len(everything) and len(page.data) == 1, (page.count, len(everything)))


def insert_returns_the_row():
    rows = client().from_("messages").insert({"topic_id": "felles", "author_id": "self", "body": "fra python"}).execute().data
    expect(len(rows) == 1 and rows[0]["body"] == "fra python", rows)


def update_with_a_filter():
    [row] = client().from_("messages").insert({"topic_id": "felles", "author_id": "self", "body": "skal endres"}).execute().data
    rows = client().from_("messages").update({"body": "endret fra python"}).eq("id", row["id"]).execute().data
    expect(len(rows) == 1 and rows[0]["body"] == "endret fra python" and rows[0]["edited_at"], rows)


def delete_with_a_filter():
    [row] = client().from_("messages").insert({"topic_id": "felles", "author_id": "self", "body": "skal bort"}).execute().data
    rows = client().from_("messages").delete().eq("id", row["id"]).execute().data
    expect([r["id"] for r in rows] == [row["id"]], rows)
    left = client().from_("messages").select("id").eq("id", row["id"]).execute().data
    expect(left == [], left)


def procedure_call():
    data = client().rpc("join_channel", {"p_channel_id": "felles"}).execute().data
    expect(data["id"] == "chan-1", data)


def unknown_table_error():
    try:
        client().from_("no_such_table").select("id").execute()
    except APIError as err:
        expect(err.code == "PGRST205", err.json())
        return
    raise AssertionError("no error")


def anonymous_refusal():
    try:
        client(with_session=False).rpc("join_channel", {"p_channel_id": "felles"}).execute()
    except APIError as err:
        expect(err.code == "42501", err.json())
        return
    raise AssertionError("no error")


CHECKS = [
    reads_with_select_and_order,
    filters,
    single_row,
    exact_count,
    insert_returns_the_row,
    update_with_a_filter,
    delete_with_a_filter,
    procedure_call,
    unknown_table_error,
    anonymous_refusal,
]

results = {}
for check in CHECKS:
    try:
        check()
        results[check.__name__] = None
    except Exception:  # every failure is reported, none ends the run
        results[check.__name__] = traceback.format_exc(limit=3)[-600:]
print(json.dumps(results))
