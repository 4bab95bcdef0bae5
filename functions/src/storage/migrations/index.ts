// Every migration, in order. Names are permanent once released: add new ones, never rename.
import type { Migration } from "kysely/migration";
import * as accounts from "./0001_accounts";
import * as totp from "./0002_totp";
import * as checklist from "./0003_checklist";
import * as sharing from "./0004_sharing";
import * as changedPayGroupTasks from "./0005_changed_pay_group_tasks";
import * as checklistEvents from "./0006_checklist_events";
import * as periodSignOffs from "./0007_period_sign_offs";
import * as payGroupTasksVersion from "./0008_pay_group_tasks_version";
import * as keptDeletedTasks from "./0009_kept_deleted_tasks";
import * as canonicalAddresses from "./0010_canonical_addresses";
import * as calendarFeeds from "./0011_calendar_feeds";
import * as periodSnapshots from "./0012_period_snapshots";
import * as periodTickCounts from "./0013_period_tick_counts";
import * as canonicalSignOffAddresses from "./0014_canonical_sign_off_addresses";
import * as signOffsWithOpenTasks from "./0015_sign_offs_with_open_tasks";
import * as durableSends from "./0016_durable_sends";
import * as frozenEverywhere from "./0017_frozen_everywhere";
import * as companyWordingVersion from "./0018_company_wording_version";
import * as snapshotTasksHash from "./0019_snapshot_tasks_hash";
import * as calendarFeedContents from "./0020_calendar_feed_contents";
import * as historyByPeriod from "./0021_history_by_period";
import * as revokedCalendarFeeds from "./0022_revoked_calendar_feeds";
import * as totpRecoveryCodes from "./0023_totp_recovery_codes";
import * as taskRoles from "./0024_task_roles";
import * as payGroupHasRoles from "./0025_pay_group_has_roles";
import * as signedOffPeriods from "./0026_signed_off_periods";

export const MIGRATIONS: Record<string, Migration> = {
  "0001_accounts": accounts,
  "0002_totp": totp,
  "0003_checklist": checklist,
  "0004_sharing": sharing,
  "0005_changed_pay_group_tasks": changedPayGroupTasks,
  "0006_checklist_events": checklistEvents,
  "0007_period_sign_offs": periodSignOffs,
  "0008_pay_group_tasks_version": payGroupTasksVersion,
  "0009_kept_deleted_tasks": keptDeletedTasks,
  "0010_canonical_addresses": canonicalAddresses,
  "0011_calendar_feeds": calendarFeeds,
  "0012_period_snapshots": periodSnapshots,
  "0013_period_tick_counts": periodTickCounts,
  "0014_canonical_sign_off_addresses": canonicalSignOffAddresses,
  "0015_sign_offs_with_open_tasks": signOffsWithOpenTasks,
  "0016_durable_sends": durableSends,
  "0017_frozen_everywhere": frozenEverywhere,
  "0018_company_wording_version": companyWordingVersion,
  "0019_snapshot_tasks_hash": snapshotTasksHash,
  "0020_calendar_feed_contents": calendarFeedContents,
  "0021_history_by_period": historyByPeriod,
  "0022_revoked_calendar_feeds": revokedCalendarFeeds,
  "0023_totp_recovery_codes": totpRecoveryCodes,
  "0024_task_roles": taskRoles,
  "0025_pay_group_has_roles": payGroupHasRoles,
  "0026_signed_off_periods": signedOffPeriods,
};
