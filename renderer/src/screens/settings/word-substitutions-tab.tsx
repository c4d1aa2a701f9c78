/*
 * Lists the word substitutions and lets the user add, edit and delete them. One form state decides
 * whether the shared modal is closed, empty for a new record or filled from a row, and the modal
 * hands its result to saved, which updates the cached list and closes it. Deletion bypasses the
 * modal: a confirmed click calls remove, which reloads the list after the backend agrees.
 */
import { DeleteOutlined, EditOutlined, PlusOutlined } from '@ant-design/icons';
import { App, Button, Flex, Popconfirm, Space, Table, Tooltip } from 'antd';
import { useState } from 'react';
import { useClient } from '../../api/client-provider';
import { useTranslator } from '../../i18n/use-translator';
import { useWordSubstitutions, type WordSubstitution } from './settings-data';
import { WordSubstitutionFormModal } from './word-substitution-form-modal';
import { LoadingNote } from '../../components/loading-note';

/**
 * Only the edit kind carries a record, so there can be no edit without one and no leftover record
 * while the modal is closed or creating.
 */
type SubstitutionForm = { kind: 'closed' } | { kind: 'new' } | { kind: 'edit'; substitution: WordSubstitution };

/** The office's word substitutions. */
export function WordSubstitutionsTab() {
  const t = useTranslator();
  const { message } = App.useApp();
  const { client } = useClient();
  const substitutions = useWordSubstitutions();
  // The modal's key is derived from this state: 'closed', 'new' or the id of the edited row. Each
  // opening thus mounts a new modal, whose form takes its initial values from the right record; a
  // kept instance would hold on to the earlier ones.
  const [form, setForm] = useState<SubstitutionForm>({ kind: 'closed' });

  // The row stays in the table until the reload brings a list without it, so a refused deletion
  // needs nothing put back.
  const remove = async (substitution: WordSubstitution) => {
    try {
      const response = await client.DELETE('/api/v1/word-substitutions/:id', { params: { id: substitution.id } });
      // Sends an error status to the catch, which keeps the success message and the reload from
      // running.
      if (!response.ok) throw new Error(`word substitution removal answered ${response.status}`);
      void message.success(t('wordSubstitutions.deleteSuccess'));
      void substitutions.mutate();
    } catch {
      void message.error(t('wordSubstitutions.deleteError'));
    }
  };

  // The saved record goes into the list at once; the reload then brings the backend's own.
  const saved = (record: WordSubstitution) => {
    const rows = substitutions.data ?? [];
    // An edited record keeps its place and a new one goes to the end: with rows a and b, saving b
    // again gives a, b and saving c gives a, b, c. Both branches build a new array and leave the
    // cached one unchanged.
    const next = rows.some((row) => row.id === record.id) ? rows.map((row) => (row.id === record.id ? record : row)) : [...rows, record];
    void substitutions.mutate(next);
    setForm({ kind: 'closed' });
  };

  // A reload with data already held leaves the table up, and with it a modal that may be open.
  if (substitutions.loading && substitutions.data === undefined) {
    return (
      <LoadingNote inline />
    );
  }

  return (
    <Flex vertical gap={16}>
      <div>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setForm({ kind: 'new' })}>
          {t('wordSubstitutions.new')}
        </Button>
      </div>
      <Table<WordSubstitution>
        rowKey="id"
        pagination={false}
        dataSource={[...(substitutions.data ?? [])]}
        locale={{ emptyText: t('main.empty') }}
        columns={[
          { key: 'original', title: t('wordSubstitutions.original'), dataIndex: 'original' },
          { key: 'substitute', title: t('wordSubstitutions.substitute'), dataIndex: 'substitute' },
          {
            key: 'caseSensitive',
            title: t('wordSubstitutions.caseSensitive'),
            render: (_value, row) => t(row.caseSensitive ? 'wordSubstitutions.yes' : 'wordSubstitutions.no'),
          },
          {
            key: 'actions',
            width: 120,
            // The pencil passes the whole row to the form state, while the bin sends nothing until
            // the question is confirmed.
            render: (_value, row) => (
              <Space>
                <Tooltip title={t('wordSubstitutions.edit')}>
                  <Button
                    type="text"
                    icon={<EditOutlined />}
                    aria-label={t('wordSubstitutions.edit')}
                    onClick={() => setForm({ kind: 'edit', substitution: row })}
                  />
                </Tooltip>
                <Popconfirm title={t('wordSubstitutions.deleteConfirm')} onConfirm={() => void remove(row)}>
                  <Tooltip title={t('wordSubstitutions.delete')}>
                    <Button type="text" danger icon={<DeleteOutlined />} aria-label={t('wordSubstitutions.delete')} />
                  </Tooltip>
                </Popconfirm>
              </Space>
            ),
          },
        ]}
      />
      <WordSubstitutionFormModal
        key={form.kind === 'edit' ? form.substitution.id : form.kind}
        open={form.kind !== 'closed'}
        substitution={form.kind === 'edit' ? form.substitution : undefined}
        onClose={() => setForm({ kind: 'closed' })}
        onSaved={saved}
      />
    </Flex>
  );
}
