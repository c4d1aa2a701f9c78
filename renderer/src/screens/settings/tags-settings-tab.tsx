/*
 * Shows the case tags in a table, with a modal form above it for a new tag and another in each row
 * for editing that row's tag. The rows come from useCaseTags, and both kinds of modal get the same
 * reload callback. A save therefore asks the hook to refresh its data, and no row is patched here.
 */
import { EditOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Flex, Table, Tooltip } from 'antd';
import { CaseTagChip } from '../../components/tags/case-tag-chip';
import { useCaseTags } from '../../data/data-hooks';
import type { CaseTag } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';
import { TagFormModal } from '../../components/tags/tag-form-modal';
import { LoadingNote } from '../../components/loading-note';

/**
 * Stands in the description column for an empty string as well as a missing text, since the cell
 * tests with ||.
 */
const NO_VALUE = '—';

/** The office's case tags. */
export function TagsSettingsTab() {
  const t = useTranslator();
  const tags = useCaseTags();
  const reload = () => void tags.mutate();

  // Only the first load shows the note. A reload with rows already held keeps the table and the
  // modals inside it mounted.
  if (tags.loading && tags.data === undefined) {
    return (
      <LoadingNote inline />
    );
  }

  return (
    <Flex vertical gap={16}>
      <div>
        <TagFormModal
          onSaved={reload}
          trigger={
            <Button type="primary" icon={<PlusOutlined />}>
              {t('tags.new')}
            </Button>
          }
        />
      </div>
      <Table<CaseTag>
        rowKey="id"
        pagination={false}
        dataSource={[...(tags.data ?? [])]}
        locale={{ emptyText: t('main.empty') }}
        columns={[
          { key: 'name', title: t('tags.name'), render: (_value, tag) => <CaseTagChip tag={tag} /> },
          { key: 'description', title: t('tags.description'), render: (_value, tag) => tag.description || NO_VALUE },
          {
            key: 'actions',
            width: 80,
            render: (_value, tag) => (
              <TagFormModal
                tag={tag}
                onSaved={reload}
                trigger={
                  <Tooltip title={t('tags.edit')}>
                    <Button type="text" icon={<EditOutlined />} aria-label={t('tags.edit')} />
                  </Tooltip>
                }
              />
            ),
          },
        ]}
      />
    </Flex>
  );
}
