import type { Digest, Files, HttpClient } from '../platform/contract.js';
import type { SmsSignatureRule } from '../../protocol/sms.js';
import { BillCalls } from './bills.js';
import { CategoryCalls } from './categories.js';
import { ServiceClient } from './client.js';
import { EntryCalls } from './entries.js';
import { MemberCalls } from './members.js';
import { ReportCalls } from './reports.js';
import { SmsCalls } from './sms.js';
import { VersionCalls } from './versions.js';

/** The part of the app's settings the service client reads. */
export interface ServiceSettings {
  /** Scheme, host and a trailing slash; the service paths are appended to it. */
  readonly serviceBaseAddress: string;
  readonly smsSignature: SmsSignatureRule;
}

export interface ServiceDependencies {
  readonly http: HttpClient;
  /** Bill files go up and records come down through these. */
  readonly files: Files;
  readonly digest: Digest;
  /** The base address and the SMS signature rule are taken from these. */
  readonly settings: ServiceSettings;
}

/**
 * The data service as the screens see it: one named, typed function per call of the catalogue,
 * grouped by record kind. Every function resolves to a `ServiceOutcome`: the reply read as that
 * call reads it, an unreadable reply, or a failure.
 */
export class Service {
  readonly members: MemberCalls;
  readonly entries: EntryCalls;
  readonly categories: CategoryCalls;
  readonly reports: ReportCalls;
  readonly versions: VersionCalls;
  readonly sms: SmsCalls;
  readonly bills: BillCalls;

  constructor(dependencies: ServiceDependencies) {
    const client = new ServiceClient(dependencies.http, dependencies.settings.serviceBaseAddress);
    this.members = new MemberCalls(client);
    this.entries = new EntryCalls(client);
    this.categories = new CategoryCalls(client);
    this.reports = new ReportCalls(client);
    this.versions = new VersionCalls(client);
    this.sms = new SmsCalls(client, dependencies.digest, dependencies.settings.smsSignature);
    this.bills = new BillCalls(
      dependencies.http,
      dependencies.files,
      dependencies.settings.serviceBaseAddress,
    );
  }
}

export type { ServiceOutcome, ServiceReply, UnreadableReply, ServiceFailure } from './outcome.js';
export type { FieldValue, ReplyRecord } from './reply.js';
export type { QueryReply, SaveReply, DeleteReply } from './replies.js';
export { isDone } from './replies.js';
export type { WhereCondition } from './where.js';
export type { KindId, KindText, PlatformText, StateId } from './kinds.js';
export type { MemberField, MemberReply, ProfileField } from './members.js';
export { PROFILE_FIELDS } from './members.js';
export type {
  AmendedEntry,
  BillCategory,
  BillListFilter,
  BillPeriod,
  ChangedEntry,
  EntryField,
  EntryRow,
  NewEntry,
} from './entries.js';
export type { CategoryDraft, CategoryField, CategoryReply, ChangedCategory } from './categories.js';
export type {
  CategoryReportField,
  CategoryReportReply,
  MonthTotalsField,
  ReportKind,
} from './reports.js';
export type { VersionField } from './versions.js';
export type { SmsReply } from './sms.js';
export type {
  BillOutcome,
  BillPreview,
  BillRefusal,
  BillSource,
  CategoryMapping,
  ExportFormat,
  ExportRange,
  ImportAdded,
  MappingChoice,
  RefundDecision,
  UnmatchedRefund,
} from './bills.js';
export { BILL_TRANSFER_TIMEOUT_MS } from './bills.js';
export type { Placement } from './client.js';
export { REQUEST_TIMEOUT_MS } from './client.js';
