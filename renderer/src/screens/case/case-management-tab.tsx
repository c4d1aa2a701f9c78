/*
 * Shows the work record of one case as a form and sends each change to the backend as soon as it
 * is made; there is no submit button for the whole. useCaseWorkWrites is the centre: it supplies
 * the loaded record, the values to display and the write functions, and the controls keep no copy
 * of their own. A change goes from a control to a write, and comes back through displayed or, for
 * tags and counters, through work.data. The current user decides whether the assignee can be
 * changed, and the team list fills its options.
 */
import { PlusOutlined } from '@ant-design/icons';
import { Alert, Button, Card, Col, DatePicker, Flex, Form, Row, Select, Spin, Tag, Typography } from 'antd';
import { CaseTagChip } from '../../components/tags/case-tag-chip';
import { TagFormModal } from '../../components/tags/tag-form-modal';
import { LoadingNote } from '../../components/loading-note';
import { useTeamUsers, useWhoami } from '../../data/data-hooks';
import { toIsoDate, toPickerDate, type PickerValue } from '../../data/date-helpers';
import { trimOrNull } from '../../data/text-helpers';
import { WAITING_ON, WORK_PRIORITIES, WORK_STATUSES, type WaitingOn, type WorkPriority, type WorkStatus } from '../../data/value-lists';
import { useTranslator } from '../../i18n/use-translator';
import { InlineTextEdit } from './inline-text-edit';
import { useCaseWorkWrites } from './use-case-work-writes';

export interface CaseManagementTabProps {
  sisaaeProcessId: string;
}

// Failures are shown by the writes; a control that is not an inline editor has nothing to keep open.
const quietly = (write: Promise<void>) => void write.catch(() => undefined);

/** The case as a piece of work: assignee, status, tags, situation, review and notes. */
export function CaseManagementTab({ sisaaeProcessId }: CaseManagementTabProps) {
  const t = useTranslator();
  const writes = useCaseWorkWrites(sisaaeProcessId);
  // Two sources feed the controls. displayed already holds a choice whose write is still under
  // way, so a select does not jump back while it waits; the tags and the two counters are read
  // from work.data. isSaving answers per field, so one slow write does not put the other controls
  // into their loading state.
  const { work, tagList, displayed, isSaving } = writes;
  const whoami = useWhoami();
  const team = useTeamUsers();

  // The hooks above must stay ahead of these returns, because React needs the same hooks in the
  // same order on each render. The loading note and the error appear only while there is no data.
  // When a later read is running or has failed, the form stays mounted with the record it has, and
  // an open text editor keeps what was typed.
  if (work.loading && !work.data) return <LoadingNote />;
  if (work.error && !work.data) return <Alert type="error" showIcon message={t('main.error')} />;
  // Covers the state that is neither loading nor failed but has no record. From here on work.data
  // is known to be present.
  if (!work.data) return null;

  // The list of available tags is a separate read and may still be missing. The select then has no
  // options, but the case's own tags can be drawn from the work record.
  const tags = tagList.data ?? [];
  const caseTags = work.data.tags;
  // Joins both sources by id. The case's tags come first and the full list second, so for an id
  // found in both, the list's entry wins: with tag-a in each, the map holds one tag-a, the one
  // from the list. A case tag that the list lacks is still found.
  const tagById = new Map([...caseTags, ...tags].map((tag) => [tag.id, tag]));
  // A count of 0 gives a neutral tag; 1 or more gives the warning colour.
  const badge = (key: string, count: number) => (
    <Tag color={count > 0 ? 'warning' : 'default'}>{t(key, { count })}</Tag>
  );

  // The controls stand for "nothing chosen" with undefined and the backend with null, so values
  // are converted on the way in and out. The assignee is disabled until the current user has
  // loaded and is allowed to assign. The text editors get the write's promise back and can react
  // to a failure, while selects and date picker go through quietly, without which a failed save
  // would end as an unhandled rejection. Texts pass through trimOrNull, so a note of three spaces
  // is saved as null.
  return (
    <Row gutter={[16, 16]}>
      <Col xs={24} lg={12}>
        <Card size="small" title={t('case.tab.management')}>
          <Form layout="vertical">
            <Form.Item label={t('work.assignee')}>
              <Select<string>
                allowClear
                aria-label={t('work.assignee')}
                placeholder={t('work.unassigned')}
                disabled={!whoami.data?.canAssignCases}
                loading={isSaving('assigneeId')}
                value={displayed.assigneeId ?? undefined}
                options={(team.data ?? []).map((user) => ({ value: user.id, label: user.name }))}
                onChange={(value) => void writes.setCaseAssignee(value ?? null)}
              />
            </Form.Item>
            <Form.Item label={t('work.status.label')}>
              <Select<WorkStatus>
                aria-label={t('work.status.label')}
                loading={isSaving('workStatus')}
                value={displayed.workStatus}
                options={WORK_STATUSES.map((value) => ({ value, label: t(`work.status.${value}`) }))}
                onChange={(value) => {
                  // A status can be replaced but not removed, so an empty value sends nothing.
                  // This differs from waiting-on, where clearing is a real change and sends null.
                  if (value) quietly(writes.saveWorkPatch({ workStatus: value }));
                }}
              />
            </Form.Item>
            <Form.Item label={t('work.waitingOn.label')}>
              <Select<WaitingOn>
                allowClear
                aria-label={t('work.waitingOn.label')}
                loading={isSaving('waitingOn')}
                value={displayed.waitingOn ?? undefined}
                options={WAITING_ON.map((value) => ({ value, label: t(`work.waitingOn.${value}`) }))}
                onChange={(value) => quietly(writes.saveWorkPatch({ waitingOn: value ?? null }))}
              />
            </Form.Item>
            <Form.Item label={t('work.priority.label')}>
              <Select<WorkPriority>
                aria-label={t('work.priority.label')}
                loading={isSaving('priority')}
                value={displayed.priority}
                options={WORK_PRIORITIES.map((value) => ({ value, label: t(`work.priority.${value}`) }))}
                onChange={(value) => {
                  // Same rule as for the status: the priority has no empty state to save.
                  if (value) quietly(writes.saveWorkPatch({ priority: value }));
                }}
              />
            </Form.Item>
            <Form.Item label={t('work.tags')}>
              <Flex gap={8}>
                <Select<string[]>
                  mode="multiple"
                  allowClear
                  aria-label={t('work.tags')}
                  style={{ flex: 1, minWidth: 0 }}
                  placeholder={t('work.tagsPlaceholder')}
                  loading={isSaving('tags')}
                  value={caseTags.map((tag) => tag.id)}
                  optionFilterProp="label"
                  options={tags.map((tag) => ({ value: tag.id, label: tag.name }))}
                  optionRender={(option) => {
                    // The select passes on just the id and the label, while the chip needs the
                    // whole tag, so the tag is looked up again by id.
                    const tag = tagById.get(String(option.value));
                    return tag ? <CaseTagChip tag={tag} /> : option.label;
                  }}
                  tagRender={({ value, label, closable, onClose }) => {
                    // An id that the map lacks still gets a plain tag that can be closed. Both
                    // forms must hand on onClose: it makes the select call onChange with the ids
                    // that remain, so closing tag-b beside tag-a saves the list with tag-a alone.
                    const tag = tagById.get(String(value));
                    return tag ? (
                      <CaseTagChip tag={tag} closable={closable} onClose={onClose} />
                    ) : (
                      <Tag closable={closable} onClose={onClose}>
                        {label}
                      </Tag>
                    );
                  }}
                  onChange={(ids) => void writes.setCaseTags(ids)}
                />
                <TagFormModal
                  trigger={
                    <Button icon={<PlusOutlined />}>{t('work.newTag')}</Button>
                  }
                  onSaved={(tag) => void writes.attachNewTag(tag)}
                />
              </Flex>
            </Form.Item>
            <Form.Item label={t('work.situation')}>
              <InlineTextEdit
                value={displayed.situation ?? ''}
                placeholder={t('work.situationPlaceholder')}
                multiline={false}
                saving={isSaving('situation')}
                onSave={(text) => writes.saveWorkPatch({ situation: trimOrNull(text) })}
              />
            </Form.Item>
          </Form>
        </Card>
      </Col>
      <Col xs={24} lg={12}>
        <Flex vertical gap={16}>
          <Card size="small" title={t('work.review')}>
            <Flex vertical gap={12}>
              <Flex gap={8} wrap align="center">
                {badge('work.unreviewedMovements', work.data.newMovementCount)}
                {badge('work.unreviewedCourtCommunications', work.data.newCourtCommunicationCount)}
                <Button size="small" onClick={() => void writes.markCaseReviewed()}>
                  {t('work.markReviewed')}
                </Button>
              </Flex>
              <Typography.Text>{`${t('work.lastReview')}: ${displayed.lastReviewDate ?? '—'}`}</Typography.Text>
              <Flex vertical gap={4}>
                <Typography.Text>{t('work.nextReview')}</Typography.Text>
                <Spin spinning={isSaving('nextReviewDate')} size="small">
                  <DatePicker
                    style={{ width: '100%' }}
                    aria-label={t('work.nextReview')}
                    value={toPickerDate(displayed.nextReviewDate)}
                    onChange={(value: PickerValue) => quietly(writes.saveWorkPatch({ nextReviewDate: toIsoDate(value) ?? null }))}
                  />
                </Spin>
              </Flex>
            </Flex>
          </Card>
          <Card size="small" title={t('work.notes')}>
            <InlineTextEdit
              value={displayed.notes ?? ''}
              multiline
              minRows={7}
              saving={isSaving('notes')}
              onSave={(text) => writes.saveWorkPatch({ notes: trimOrNull(text) })}
            />
          </Card>
        </Flex>
      </Col>
    </Row>
  );
}
