/*
 * Sends the writes for one case's work state, tags, assignee and review mark, and decides what is
 * shown meanwhile. Work fields are laid over the record from local pending state until their
 * answer lands, whereas tags and assignee are changed in the cached record first and re-read
 * afterwards. The review mark shows nothing early and merges its answer. Tickets and in-flight
 * counts, kept in refs, decide which answer counts and when a field stops showing as saving.
 */
import { App } from 'antd';
import { useRef, useState } from 'react';
import { useClient } from '../../api/client-provider';
import { useCaseTags, useCaseWork } from '../../data/data-hooks';
import { okJsonObject } from '../../data/fetch-answer';
import { EMPTY_WORK_STATE, type CaseTag, type CaseWork, type CaseWorkState } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';

/** The fields a control writes on its own; each has its own saving flag. */
export type WorkField = 'assigneeId' | 'workStatus' | 'waitingOn' | 'priority' | 'situation' | 'nextReviewDate' | 'notes' | 'tags';

/** The work-route fields: a patch holds exactly one. */
export type WorkPatchField = Exclude<WorkField, 'assigneeId' | 'tags'>;
export type WorkPatch = { readonly [F in WorkPatchField]: { readonly [K in F]: CaseWorkState[F] } }[WorkPatchField];

type Pending = Partial<Pick<CaseWorkState, WorkPatchField>>;
type Displayed = Omit<CaseWorkState, 'id'>;

/**
 * Only the id is checked; a null answer or an empty id counts as a failed write.
 */
function isWorkState(answer: Record<string, unknown> | null): answer is Record<string, unknown> & CaseWorkState {
  return answer !== null && typeof answer.id === 'string' && answer.id !== '';
}

/**
 * Reads the first key only: a second field in the patch would be sent, but neither queued under
 * its own name nor cleared from pending.
 */
const fieldOf = (patch: WorkPatch) => Object.keys(patch)[0] as WorkPatchField;

/** The work state as shown: what is being written, else the record's, else the defaults. */
export function displayedWorkState(state: CaseWorkState | null, pending: Pending): Displayed {
  // The spread order sets the precedence. A pending key wins even when its value is null, so a
  // cleared field shows as cleared.
  return { ...EMPTY_WORK_STATE, ...(state ?? {}), ...pending };
}

/**
 * The management tab's writes. Each write shows its value at once and the record takes the answer
 * when it lands. Writes of one field go out one after the other, so the backend keeps the value
 * chosen last, and only the latest write of a field may set it in the record: an answer that was
 * overtaken can't put an older value back. An answer sets only the field it wrote, since the other
 * fields it carries may be older than the cache's.
 */
export function useCaseWorkWrites(sisaaeProcessId: string) {
  const t = useTranslator();
  const { message } = App.useApp();
  const { client } = useClient();
  const work = useCaseWork(sisaaeProcessId);
  const tagList = useCaseTags();
  const [pending, setPending] = useState<Pending>({});
  const [saving, setSaving] = useState<ReadonlySet<WorkField>>(new Set());
  const sequence = useRef(0);
  const latest = useRef(new Map<WorkField, number>());
  const inFlight = useRef(new Map<WorkField, number>());
  const queues = useRef(new Map<WorkPatchField, Promise<unknown>>());
  const params = { params: { sisaaeProcessId } };

  // Pair each call with one end(), or the field stays marked as saving. Two quick writes of notes
  // take tickets 1 and 2 and raise the count to 2; the first end() leaves 1, so the flag stays
  // until the second.
  const begin = (field: WorkField): number => {
    const ticket = ++sequence.current;
    latest.current.set(field, ticket);
    inFlight.current.set(field, (inFlight.current.get(field) ?? 0) + 1);
    setSaving((current) => new Set(current).add(field));
    return ticket;
  };
  const end = (field: WorkField) => {
    const left = (inFlight.current.get(field) ?? 1) - 1;
    inFlight.current.set(field, left);
    if (left > 0) return;
    setSaving((current) => {
      const next = new Set(current);
      next.delete(field);
      return next;
    });
  };
  const isLatest = (field: WorkField, ticket: number) => latest.current.get(field) === ticket;
  const dropPending = (field: WorkPatchField) =>
    setPending((current) => {
      const { [field]: _dropped, ...rest } = current;
      return rest;
    });

  const saveWorkPatch = async (patch: WorkPatch): Promise<void> => {
    const field = fieldOf(patch);
    const ticket = begin(field);
    setPending((current) => ({ ...current, ...patch }));
    const previous = queues.current.get(field) ?? Promise.resolve();
    // A failed predecessor is swallowed here so that it can't block this write; its own caller
    // still gets the error. Other fields have other queues and may go out at the same time.
    const sent = previous.catch(() => undefined).then(() => client.PUT('/api/v1/cases/:sisaaeProcessId/work', { ...params, body: patch }));
    // Stored before the first await, so another call for this field lines up behind this one
    // instead of going out beside it.
    queues.current.set(field, sent);
    try {
      const response = await sent;
      const answer = await okJsonObject(response);
      if (!isWorkState(answer)) throw new Error(`work write answered ${response.status}`);
      // An overtaken write leaves quietly: the newer one has already replaced its pending value
      // and will settle the record.
      if (!isLatest(field, ticket)) return;
      await work.mutate(
        (current) => {
          if (!current) return current;
          // Without a work state there is nothing to preserve, so the whole answer is taken.
          const workState = current.workState ? { ...current.workState, [field]: answer[field] } : answer;
          return { ...current, workState };
        },
        { revalidate: false },
      );
      // Dropped only once the cache holds the answer; the other way round, the old value could
      // show through for a moment.
      dropPending(field);
    } catch (error) {
      // An older write that fails must leave the newer write's pending value on screen.
      if (isLatest(field, ticket)) dropPending(field);
      void message.error(t('work.saveError'));
      // After a failure the record is read again, since the cache may no longer match what the
      // backend kept. The error then goes on to the caller, who must handle the rejection; the
      // other writes here only show a message.
      await work.mutate();
      throw error;
    } finally {
      end(field);
    }
  };

  const setCaseTags = async (tagIds: readonly string[]): Promise<void> => {
    begin('tags');
    await work.mutate(
      (current) => {
        if (!current) return current;
        const carried = new Map(current.tags.map((tag) => [tag.id, tag]));
        // Ids the record doesn't carry yet are skipped, as only their id is known. With tags a and
        // b, choosing b and c shows b until the re-read brings c.
        return { ...current, tags: tagIds.flatMap((id) => carried.get(id) ?? []) };
      },
      { revalidate: false },
    );
    try {
      const response = await client.PUT('/api/v1/cases/:sisaaeProcessId/tags', { ...params, body: { tagIds } });
      if (!response.ok) throw new Error(`tags write answered ${response.status}`);
      await work.mutate();
      await tagList.mutate();
    } catch {
      void message.error(t('work.saveError'));
      await work.mutate();
    } finally {
      end('tags');
    }
  };

  const attachNewTag = (tag: CaseTag): Promise<void> => {
    const ids = (work.data?.tags ?? []).map((carried) => carried.id);
    // setCaseTags sends a complete list, so the ids already carried go along; the Set keeps an
    // attached tag from being sent twice.
    return setCaseTags([...new Set([...ids, tag.id])]);
  };

  const setCaseAssignee = async (assigneeId: string | null): Promise<void> => {
    begin('assigneeId');
    // A case without a work state gets no early value; its assignee appears with the re-read.
    await work.mutate((current) => (current?.workState ? { ...current, workState: { ...current.workState, assigneeId } } : current), { revalidate: false });
    try {
      const response = await client.PUT('/api/v1/cases/:sisaaeProcessId/assignee', { ...params, body: { assigneeId } });
      if (!response.ok) throw new Error(`assignee write answered ${response.status}`);
      void message.success(t('work.assignSuccess'));
    } catch {
      void message.error(t('work.assignError'));
    } finally {
      // Read again on both outcomes: a failure needs it to undo the early value. The field counts
      // as saving until this is done.
      await work.mutate();
      end('assigneeId');
    }
  };

  const markCaseReviewed = async (): Promise<void> => {
    try {
      const response = await client.POST('/api/v1/cases/:sisaaeProcessId/reviewed', { ...params, body: {} });
      const answer = await okJsonObject(response);
      if (!isWorkState(answer)) throw new Error(`review answered ${response.status}`);
      void message.success(t('work.markReviewedSuccess'));
      // Takes just the review dates from the answer, so a field written in the meantime isn't put
      // back. The two counts are zeroed locally.
      await work.mutate(
        (current): CaseWork | undefined =>
          current && {
            ...current,
            newMovementCount: 0,
            newCourtCommunicationCount: 0,
            workState: current.workState
              ? { ...current.workState, lastReviewDate: answer.lastReviewDate, historyReviewedAt: answer.historyReviewedAt, nextReviewDate: answer.nextReviewDate }
              : answer,
          },
        { revalidate: false },
      );
    } catch {
      void message.error(t('work.saveError'));
    }
  };

  return {
    work,
    tagList,
    displayed: displayedWorkState(work.data?.workState ?? null, pending),
    isSaving: (field: WorkField) => saving.has(field),
    saveWorkPatch,
    setCaseTags,
    attachNewTag,
    setCaseAssignee,
    markCaseReviewed,
  };
}
