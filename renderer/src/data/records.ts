/*
 * Describes the backend's answers as read-only shapes. The default work state is the one value
 * that exists at run time; the rest disappears at compile time, so nothing here checks an answer
 * as it arrives. Smaller records nest in larger ones: tags with their rules sit in case rows and
 * in a case's work, while parties and phases sit in the case detail. Records that come separately
 * are linked by plain string ids, such as a task to its case. The status and type unions come from
 * the value lists, so a value added there widens these records too.
 */
import type {
  BankTransactionStatus,
  CaseStatus,
  LegislationRelevance,
  TaskStatus,
  TaskType,
  WaitingOn,
  WorkPriority,
  WorkStatus,
} from './value-lists';

// The backend's records that more than one screen reads. A field typed `| null` comes as null
// when the backend has no value; dates are "YYYY-MM-DD" texts and instants ISO-8601 UTC texts.

/** Every paged list answers the rows of one page and the count of all matching rows. */
export interface PagedResult<T> {
  /**
   * Holds one page only, so its length is no substitute for `total`: with offset 40, limit 20 and
   * 45 matching rows, it has 5 entries while `total` is 45.
   */
  readonly data: readonly T[];
  readonly total: number;
}

export interface CaseTag {
  readonly id: string;
  readonly name: string;
  /** "#rrggbb" as the colour picker gives it; null takes the kit's default tag colour. */
  readonly color: string | null;
  readonly description: string | null;
  /**
   * Each rule names its own source, so one tag can mix movement rules with court-communication
   * rules. A tag without rules has an empty list, not null.
   */
  readonly rules: readonly TagRule[];
  /** Only in the answers of the tag writes. */
  readonly appliedCaseCount?: number;
}

/**
 * A source added here also needs its own branch in TagRule. The compiler will not point at
 * defaultRuleCondition, which gives every source other than 'court_communication' the field
 * 'description'.
 */
export type TagRuleSource = 'movement' | 'court_communication';

export interface TagRuleCondition<F extends string = string> {
  readonly field: F;
  readonly value: string;
}

/**
 * Testing `source` narrows the field names as well: 'acto' belongs to court communications,
 * 'description' to movements, and 'attachment' to both. Code that switches a rule's source must
 * therefore replace its conditions too, since an old 'description' condition does not fit the
 * other branch.
 */
export type TagRule =
  | { readonly source: 'movement'; readonly conditions: readonly TagRuleCondition<'description' | 'attachment'>[] }
  | { readonly source: 'court_communication'; readonly conditions: readonly TagRuleCondition<'acto' | 'attachment'>[] };

/**
 * A row carries the assignee's name but no id; the id is in CaseWorkState. `internalNumber` may be
 * null while `courtCaseNumber` is not, so a label built from the former needs a fallback.
 */
export interface CaseListItem {
  readonly id: string;
  readonly sisaaeProcessId: string;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string;
  readonly assigneeName: string | null;
  readonly situation: string | null;
  readonly waitingOn: WaitingOn | null;
  readonly nextReviewDate: string | null;
  readonly openTaskCount: number;
  readonly unreviewedMovementCount: number;
  readonly tags: readonly CaseTag[];
  readonly court: string | null;
  readonly currentAction: string | null;
  readonly actionDueDate: string | null;
  readonly lastMovementDate: string | null;
  readonly status: CaseStatus;
}

export interface CaseParty {
  readonly id: string;
  readonly role: string;
  readonly name: string;
  /**
   * Null can occur at two levels, no entity at all or an entity without the professional id, and a
   * reader has to allow for both.
   */
  readonly sisaaeEntity: { readonly oaProfessionalId: string | null } | null;
}

export interface CasePhase {
  readonly source: string;
  readonly date: string;
  readonly category: string | null;
  readonly description: string;
}

/**
 * The shared fields are picked from the list row, so a type change there reaches both records.
 * Assignee, situation and tags are not part of the detail; they come with CaseWork.
 */
export interface CaseDetail
  extends Pick<
    CaseListItem,
    'id' | 'sisaaeProcessId' | 'internalNumber' | 'courtCaseNumber' | 'court' | 'status' | 'currentAction' | 'actionDueDate' | 'lastMovementDate'
  > {
  /**
   * An amount kept as text: adding two of them with + would join the texts, so convert before
   * calculating. It can be null independently of the raw amount.
   */
  readonly claimAmountDecimal: string | null;
  readonly claimAmountRaw: string | null;
  readonly receivedDate: string | null;
  readonly parties: readonly CaseParty[];
  readonly phases: readonly CasePhase[];
  /**
   * Just the start dates; the full movements have the CaseMovement shape.
   */
  readonly movements: readonly { readonly startDate: string | null }[];
  readonly summary: string | null;
  readonly summaryAuthor: string | null;
}

export interface CaseWorkState {
  readonly id: string;
  readonly assigneeId: string | null;
  readonly workStatus: WorkStatus;
  readonly waitingOn: WaitingOn | null;
  readonly situation: string | null;
  readonly priority: WorkPriority;
  readonly nextReviewDate: string | null;
  readonly notes: string | null;
  readonly lastReviewDate: string | null;
  readonly historyReviewedAt: string | null;
}

/** How a case without a saved work state reads. */
export const EMPTY_WORK_STATE: Omit<CaseWorkState, 'id'> = {
  assigneeId: null,
  workStatus: 'active',
  waitingOn: null,
  situation: null,
  priority: 'normal',
  nextReviewDate: null,
  notes: null,
  lastReviewDate: null,
  historyReviewedAt: null,
};

export interface CaseWork {
  /**
   * Null when nothing has been saved for the case; the fields then read as in EMPTY_WORK_STATE,
   * which has no `id` because there is no saved record to name. The tags and counts beside it are
   * present either way.
   */
  readonly workState: CaseWorkState | null;
  readonly tags: readonly CaseTag[];
  readonly newMovementCount: number;
  readonly newCourtCommunicationCount: number;
}

export type AttachmentSourceKind = 'original-document' | 'movement-attachment' | 'email' | 'email-attachment' | 'court-document';

export interface AttachmentChunk {
  readonly chunkIndex: number;
  readonly text: string;
}

/**
 * One shape serves all five source kinds, so the fields that locate a document are nullable. In
 * CaseMovement, for example, an original document has a file id, while an email's attachment has a
 * `memoryIndex` and no file id.
 */
export interface AttachmentDetail {
  readonly id: string;
  readonly displayName: string | null;
  readonly filename: string | null;
  readonly sourceKind: AttachmentSourceKind;
  readonly sisaaeProcessId: string | null;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string | null;
  readonly occurrenceId: string | null;
  readonly fileId: string | null;
  readonly watermark: boolean;
  readonly annulled: boolean;
  /**
   * Compare with null rather than testing truthiness, since 0 is a number but falsy.
   */
  readonly memoryIndex: number | null;
  readonly summary: string | null;
  readonly summaryAuthor: string | null;
  readonly chunks: readonly AttachmentChunk[];
}

/**
 * The case's numbers and the assignee's name travel with the task, so a row can be shown without
 * reading the case or the team.
 */
export interface Task {
  readonly id: string;
  readonly caseId: string;
  readonly sisaaeProcessId: string;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string;
  readonly description: string;
  readonly partyRole: string | null;
  readonly partyName: string | null;
  readonly type: TaskType;
  readonly subtype: string | null;
  readonly templateId: string | null;
  readonly partyId: string | null;
  readonly assigneeId: string | null;
  readonly assigneeName: string | null;
  readonly status: TaskStatus;
  readonly dueDate: string | null;
  readonly waitingOn: WaitingOn | null;
  readonly scheduledStart: string | null;
  readonly scheduledEnd: string | null;
  readonly address: string | null;
  readonly zone: string | null;
  readonly requiresPolice: boolean;
  readonly completionNote: string | null;
}

export interface BankTransaction {
  readonly id: string;
  readonly transactionDate: string;
  /** As the bank wrote it; shown unchanged. */
  readonly amountRaw: string;
  readonly bankAccountLabel: string;
  readonly bankAccountNib: string;
  readonly description: string;
  readonly entidade: string | null;
  readonly referencia: string | null;
  /**
   * A transaction may belong to no case, so this and the case numbers below can be null, unlike in
   * a case row or a task.
   */
  readonly sisaaeProcessId: string | null;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string | null;
  readonly assigneeName: string | null;
  readonly status: BankTransactionStatus;
}

/**
 * Differs from Whoami for the same kind of person: the id is `id` here and `userId` there, and
 * `name` is never null here. The productivity-report permission exists only in this record.
 */
export interface TeamUser {
  readonly id: string;
  readonly name: string;
  readonly sisaaeUsername: string;
  readonly canManagePermissions: boolean;
  readonly canAssignCases: boolean;
  readonly canViewProductivityReports: boolean;
  readonly canManageAccounts: boolean;
}

export interface Whoami {
  /**
   * The id useAssigneeSelection starts from until the user makes another choice.
   */
  readonly userId: string;
  readonly name: string | null;
  readonly sisaaeUsername: string;
  readonly canAssignCases: boolean;
  readonly canManageAccounts: boolean;
  readonly canManagePermissions: boolean;
}

// Research rows as the case's research tabs read them.

export interface CourtDecisionThesis {
  readonly thesis: string;
}

export interface CourtDecision {
  readonly id: string;
  readonly courtKey: string;
  readonly sessionDate: string;
  readonly caseNumber: string;
  readonly summary: string | null;
  readonly sourceUrl: string | null;
  /**
   * Optional, as is the list below, so a reader tries both and treats neither being there as no
   * theses.
   */
  readonly theses?: readonly CourtDecisionThesis[];
  /** Where a search hit carries its theses instead of `theses`. */
  readonly jurisTheses?: readonly CourtDecisionThesis[];
}

export interface AttachedCourtDecision {
  readonly courtDecisionId: string;
  readonly courtDecision: CourtDecision;
}

export interface AttachedLegislationCitation {
  readonly article: string | null;
  readonly paragraph: string | null;
  readonly exactQuote: string | null;
  readonly paraphrase: string | null;
  readonly whyRelevant: string | null;
  readonly limitations: string | null;
}

export interface AttachedLegislation {
  readonly legislationId: string;
  readonly legislation: {
    readonly relevance: LegislationRelevance;
    /** May come as a decimal text. */
    readonly confidence: number | string;
    readonly officialUrl: string;
    readonly diplomaName: string;
    readonly citations: readonly AttachedLegislationCitation[];
  };
}

// A case's history as its movements and court-communications tabs read it. A null content id
// names a document SISAAE lists but the backend has not stored.

export interface CaseMovement {
  /**
   * Documents hang on a movement in four places: the original document, its attachments, the
   * emails, and each email's own attachments. Code that collects them must visit all four and
   * check every content id for null on its own, because one stored document says nothing about the
   * others.
   */
  readonly id: string;
  readonly createdAt: string;
  readonly description: string;
  readonly comment: string | null;
  readonly startDate: string | null;
  readonly plannedDate: string | null;
  readonly finalDate: string | null;
  readonly responseDueDate: string | null;
  readonly responseReceivedDate: string | null;
  readonly occurrenceId: string;
  readonly originalDocument: {
    readonly attachmentContentId: string | null;
    readonly fileId: string;
    readonly watermark: boolean;
    readonly annulled: boolean;
  } | null;
  readonly attachments: readonly { readonly attachmentContentId: string | null; readonly displayName: string; readonly fileId: string }[];
  readonly emails: readonly {
    readonly attachmentContentId: string | null;
    readonly subject: string | null;
    readonly attachments: readonly { readonly attachmentContentId: string | null; readonly filename: string; readonly memoryIndex: number }[];
  }[];
}

export interface CourtCommunication {
  readonly id: string;
  readonly acto: string;
  readonly createdAt: string;
  readonly createdDate: string | null;
  readonly documents: readonly {
    readonly attachmentContentId: string | null;
    readonly displayName: string | null;
    readonly description: string | null;
    readonly fileId: string;
  }[];
}

/** A paged answer as it came: `total` may be missing or not a number, and readers check. */
export interface LoosePage<T> {
  /**
   * May be absent, so fall back to an empty list before iterating. A `total` of "45" is a text and
   * must fail a number check, not be used as a count.
   */
  readonly data?: readonly T[];
  readonly total?: unknown;
}
